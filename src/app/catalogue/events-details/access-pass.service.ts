import { DestroyRef, Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { mayHaveGoneThrough } from '../../core/errors';
import { LocalDataService } from '../../core/local-data.service';
import { Id, isRecord } from '../../core/records';
import { isSessionEnded } from '../../core/user-context';
import { newUuid } from '../../core/uuid';
import { LoadingHandle, LoadingService } from '../../platform/loading.service';

/** The pass is sent this long after "Ok"... */
const VERIFY_MS = 3000;
/** ...its answer is looked at this long after it came... */
const ANSWER_MS = 2000;
/** ...and the activation overlay stays this long. */
const ACTIVATE_MS = 2000;

/** What a pass grants, by the last character of the answer: the whole event or its live show. */
export type PassGrant = 'event' | 'live';

/** What one redemption needs from the screen; the notices are the screen's own. */
export interface RedeemPlan {
  eventId: Id;
  /** The invalid-pass notice. */
  invalid(): void;
  /** Records the grant; called even when the screen has gone, since the pass is taken. */
  grant(kind: PassGrant): void;
  /**
   * No answer: whether the pass was taken is open. The screen may offer `redeem` of the same
   * code again, which the backend answers as it answered the first.
   */
  unsure(error: unknown): void;
}

const NO_OVERLAY: LoadingHandle = { dismiss: async () => undefined };

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The Access Pass redemption of the event screen, with its timed overlays: the code is
 * verified at the backend, then the grant it names is recorded. Provided by the screen; once
 * started, a redemption runs to its end even if the screen is left, and only its overlays go.
 *
 * Each redemption carries a `spendId`, which the backend applies once. A code whose redemption
 * got no answer keeps its key, and redeeming it again on this screen sends the same one.
 */
@Injectable()
export class AccessPass {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);
  private readonly loading = inject(LoadingService);

  private shown = true;
  /** Keys of codes whose redemption may have gone through unheard. */
  private readonly unsure = new Map<string, string>();
  /** Settles once the activation overlay has left the screen. */
  private activationGone: Promise<void> = Promise.resolve();

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.shown = false));
  }

  /** Verifies the code and hands the grant it names to the screen. */
  async redeem(code: string, plan: RedeemPlan): Promise<void> {
    if (code.trim() === '') {
      plan.invalid();
      return;
    }
    const spendId = this.unsure.get(code) ?? newUuid();
    const verifying = await this.overlay('Verifying Access Pass...');
    await delay(VERIFY_MS);
    let reply: unknown;
    try {
      reply = await firstValueFrom(
        this.api.postData(
          { couponNumber: code, cid: this.local.cid(), eventId: plan.eventId, spendId },
          'subscribe',
        ),
      );
    } catch (error) {
      await verifying.dismiss();
      // A refusal says nothing; a failure that leaves the pass's fate open is the screen's.
      if (!isSessionEnded(error) && mayHaveGoneThrough(error)) {
        this.unsure.set(code, spendId);
        plan.unsure(error);
      } else {
        this.unsure.delete(code);
      }
      return;
    }
    this.unsure.delete(code);
    await delay(ANSWER_MS);
    const msg: unknown = isRecord(reply) ? reply['msg'] : undefined;
    await verifying.dismiss();
    if (msg === 'Access Pass Error') {
      plan.invalid();
      return;
    }
    const activating = await this.overlay('Activating Subscription...');
    await delay(ACTIVATE_MS);
    // Dismissed at once; what follows a grant waits until it has gone, as two overlays leaving
    // together can leave the page hidden from screen readers.
    this.activationGone = activating.dismiss().catch(() => undefined);
    const grant = typeof msg === 'string' ? msg.slice(-1) : '';
    if (grant === '2') plan.grant('event');
    else if (grant === '1') plan.grant('live');
  }

  /** Records a whole-event grant; true once the backend has it and the overlay has gone. */
  recordEvent(eventId: Id): Promise<boolean> {
    return this.record({ eventId, cid: this.local.cid() }, 'eventsubscribe');
  }

  /** Records a grant of the event's live show, likewise. */
  recordLive(liveId: Id): Promise<boolean> {
    return this.record({ liveId, cid: this.local.cid() }, 'livesubscribe');
  }

  /** A failed grant changes nothing and says nothing. */
  private async record(body: object, action: string): Promise<boolean> {
    try {
      await firstValueFrom(this.api.postData(body, action));
    } catch {
      return false;
    }
    await this.activationGone;
    return true;
  }

  private overlay(message: string): Promise<LoadingHandle> {
    return this.shown ? this.loading.present(message) : Promise.resolve(NO_OVERLAY);
  }
}
