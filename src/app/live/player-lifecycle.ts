import { ChangeDetectorRef, DestroyRef, Injectable, inject, signal } from '@angular/core';
import { ApiService } from '../core/api.service';
import { LeaveDelay } from './leave-delay';
import { ViewerPoll } from './viewer-poll';

/** What a player screen's own timings and parts are; everything else is the same for both. */
export interface PlayerTimings {
  /** The viewer count is asked for this often, the first time one period after creation. */
  viewersEveryMs: number;
  /** The statistics address, read at each tick; none skips the tick. */
  viewers: () => unknown;
  onCount: (count: number | string) => void;
  /** The chat starts this long after creation. */
  chatAfterMs: number;
  /** Runs once, just before the chat first starts. */
  opening?: () => void;
  /** Ends whatever the opening left under way; runs with the teardown. */
  closing?: () => void;
}

/**
 * A player screen's life: created, it starts the viewer-count poll, and a moment later its
 * opening and the chat. Left (Back, or another screen over it), it stops the chat, the poll and
 * the stream one second later; back before then, all runs on; back after, all starts again.
 * Destroyed, nothing new starts, and what is still running ends with the stay.
 */
@Injectable()
export class PlayerLifecycle {
  private readonly api = inject(ApiService);
  private readonly stay = inject(LeaveDelay);
  private readonly view = inject(ChangeDetectorRef);

  /** The stream plays while the screen is not left. */
  readonly live = signal(true);
  /** The chat runs: on with the screen's opening, off while it is left. */
  readonly chatOn = signal(false);

  private timings?: PlayerTimings;
  private poll?: ViewerPoll;
  private starting?: ReturnType<typeof setTimeout>;
  private opened = false;
  private gone = false;

  constructor() {
    this.stay.use(
      () => this.teardown(),
      () => this.restart(),
    );
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.cancelStart();
      this.stay.destroy();
    });
  }

  /** Called once the screen has read what it was opened with. */
  start(timings: PlayerTimings): void {
    this.timings = timings;
    this.poll = new ViewerPoll(this.api, timings.viewersEveryMs, timings.viewers, timings.onCount);
    this.poll.start();
    this.starting = setTimeout(() => {
      this.starting = undefined;
      this.open();
    }, timings.chatAfterMs);
  }

  /** The screen is about to be shown. */
  enter(): void {
    this.stay.enter();
  }

  /** The screen begins to be left. */
  leave(): void {
    this.stay.leave();
  }

  private open(): void {
    if (!this.opened) {
      this.opened = true;
      this.timings?.opening?.();
    }
    this.chatOn.set(true);
  }

  /** The chat, the poll, the stream and every request end; nothing more goes out. */
  private teardown(): void {
    this.cancelStart();
    this.timings?.closing?.();
    this.poll?.stop();
    this.chatOn.set(false);
    this.live.set(false);
    this.showNow();
  }

  /** Back on the screen after the teardown: the room joins again and reloads, all runs again. */
  private restart(): void {
    this.live.set(true);
    this.poll?.start();
    this.open();
    this.showNow();
  }

  private cancelStart(): void {
    if (this.starting !== undefined) clearTimeout(this.starting);
    this.starting = undefined;
  }

  /**
   * Ionic stops checking a screen that another one covers (Recent Broadcasts over the player):
   * its chat room and video hear that they stop, or start again, only when the screen is checked.
   */
  private showNow(): void {
    if (!this.gone) this.view.detectChanges();
  }
}

/** What a player screen provides: its stay, which its chat room holds on to, and its life. */
export const PLAYER_PROVIDERS = [LeaveDelay, PlayerLifecycle];
