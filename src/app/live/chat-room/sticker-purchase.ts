import { Injectable, inject } from '@angular/core';
import { KoinzSpend } from '../../core/koinz-spend.service';
import { UserInfo } from '../../core/records';
import { LoadingHandle } from '../../platform/loading.service';
import { ChatOutbox } from './chat-outbox';

/**
 * The premium sticker purchase of one room: its price confirmed, weighed against the room's own
 * copy of the user information, the Koinz taken, then the sticker posted. Needs the room's
 * `KoinzSpend` and `ChatOutbox` beside it.
 */
@Injectable()
export class StickerPurchase {
  private readonly spend = inject(KoinzSpend);
  private readonly outbox = inject(ChatOutbox);

  /** The room's own copy of the user information, for the Koinz balance. */
  readonly userinfo = this.spend.userinfo;

  /** Loads the room's copy of the user information; resolves with it (or what there was). */
  infoCheck(): Promise<UserInfo | undefined> {
    return this.spend.infoCheck();
  }

  /** "Confirm!" with the price; "Okay" buys when the balance covers it, then runs `post`. */
  presentAlertConfirm(price: string, post: () => void): Promise<void> {
    return this.spend.spend({
      price,
      confirm: `This premium stickers requires ${price} Koinz.`,
      unread: 'read',
      unreadable: 'notEnough',
      toast: (text) => this.outbox.presentToast(text),
      notEnough: () => this.cannotBuy(),
      spent: (overlay) => this.buyIt(overlay, post),
    });
  }

  /** The Koinz are taken: the overlay goes, the notice, then the sticker goes out. */
  async buyIt(overlay: LoadingHandle, post: () => void): Promise<void> {
    await overlay.dismiss();
    void this.outbox.presentToast('Koinz Removed From Account');
    post();
  }

  /** "Buy Koinz" opens the shop over the player, whose leaving takes care of its chat. */
  cannotBuy(): Promise<void> {
    return this.spend.notEnough('This account does not have enough koinz to use this sticker.');
  }

  /** The room stops: reads are called off, and a purchase not yet sent goes no further. */
  cancel(): void {
    this.spend.cancel();
  }
}
