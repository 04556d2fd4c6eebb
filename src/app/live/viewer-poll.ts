import { Subscription } from 'rxjs';
import { ApiService } from '../core/api.service';
import { asNumber } from '../core/numbers';
import { read } from '../core/reads';

/** A count that can be shown: a number, or a number written as text. */
export function viewerCount(value: unknown): number | string | undefined {
  return asNumber(value) === undefined ? undefined : (value as number | string);
}

/**
 * Asks a stream's statistics for its viewer count every so often. Requests are not lined up:
 * each reply sets the count when it arrives, and a failed or odd one keeps the last count.
 * Stopping ends the ticks and cancels what is still on its way.
 */
export class ViewerPoll {
  private timer?: ReturnType<typeof setInterval>;
  private requests = new Subscription();

  constructor(
    private readonly api: ApiService,
    private readonly everyMs: number,
    /** The statistics address, read at each tick; none skips the tick. */
    private readonly address: () => unknown,
    private readonly onCount: (count: number | string) => void,
  ) {}

  /** The first request goes out one period from now. */
  start(): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), this.everyMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.requests.unsubscribe();
    this.requests = new Subscription();
  }

  private tick(): void {
    const address = this.address();
    if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return;
    this.requests.add(
      read(this.api.getLiveCount(address), (reply) => {
        const count = viewerCount(reply.totalHLSWatchersCount);
        if (count !== undefined) this.onCount(count);
      }),
    );
  }
}
