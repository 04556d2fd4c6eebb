import { Observable, Subscription } from 'rxjs';
import { keepLast } from '../../core/reads';

/** The timers and reads of one piece of the room, all called off at once when the room stops. */
export class RoomTasks {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private reads = new Subscription();

  later(ms: number, then: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      then();
    }, ms);
    this.timers.add(timer);
  }

  /** A read whose failure keeps what the room showed, and is told to `failed` if given. */
  read<T>(source: Observable<T>, next: (value: T) => void, failed: () => void = keepLast): void {
    this.reads.add(source.subscribe({ next, error: failed }));
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.reads.unsubscribe();
    this.reads = new Subscription();
  }
}
