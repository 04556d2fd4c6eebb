/*
 * Drives a ScreenRead by hand through answers, failures, network changes and overlapping reads,
 * and checks what it shows and when its promises settle. Each request the read makes adds a
 * Subject to a shared list, and the helpers act on the newest one. A load therefore has to come
 * before the answer or failure meant for it.
 */
import { Injector, provideZonelessChangeDetection, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { providePlatformFakes, FakeNetworkService } from '../testing/platform-fakes';
import { ScreenRead } from './screen-read';

describe('ScreenRead', () => {
  let replies: Subject<string | undefined>[];
  let read: ScreenRead<string>;
  let network: FakeNetworkService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...providePlatformFakes()],
    });
    replies = [];
    network = TestBed.inject(FakeNetworkService);
    // ScreenRead injects its network service and ties its subscription to a DestroyRef while it is
    // constructed, which works only inside an injection context.
    read = runInInjectionContext(TestBed.inject(Injector), () => {
      return new ScreenRead<string>(() => {
        const reply = new Subject<string | undefined>();
        replies.push(reply);
        return reply;
      });
    });
  });

  // The value alone does not settle a load; the completion does, and it also clears an earlier
  // failure.
  const answer = (value: string | undefined) => {
    replies.at(-1)!.next(value);
    replies.at(-1)!.complete();
  };
  const fail = () => replies.at(-1)!.error(new Error('down'));

  it.each<[string, (() => void)[], string | undefined, string | undefined]>([
    ['an answer', [() => answer('a')], 'a', undefined],
    ['an empty answer, which keeps nothing', [() => answer(undefined)], undefined, undefined],
    ['a failure', [fail], undefined, 'failed'],
    ['a failure after an answer, which keeps it', [() => answer('a'), fail], 'a', 'failed'],
    ['an answer after a failure', [fail, () => answer('b')], 'b', undefined],
  ])('%s: shows %s, says %s', async (_name, steps, value, problem) => {
    // Each step gets its own load, so a failure after an answer belongs to a second request and
    // shows whether the first value survives.
    for (const step of steps) {
      const settled = read.load();
      step();
      await settled;
    }
    expect(read.value()).toBe(value);
    expect(read.problem()).toBe(problem);
  });

  it('says nothing while a read runs, and "offline" for a failure without network', async () => {
    void read.load();
    fail();
    network.set(false);
    // The read failed while the network was up; the problem is worked out from the current network
    // state, so it turns to "offline" without a new read.
    expect(read.problem()).toBe('offline');
    const again = read.load();
    expect(read.problem()).toBeUndefined();
    fail();
    await again;
    expect(read.problem()).toBe('offline');
  });

  it('asks again when the network returns after a failure, not after an answer', () => {
    void read.load();
    network.set(false);
    fail();
    network.set(true);
    // The second request comes from the read itself, as the test called load only once.
    expect(replies).toHaveLength(2);
    answer('a');
    network.set(false);
    network.set(true);
    expect(replies).toHaveLength(2);
  });

  it('a read that replaces another settles it, and its late answer is not shown', async () => {
    const first = read.load();
    const late = replies[0];
    const second = read.load();
    await first;
    // The first request was unsubscribed when the second began, so this value reaches nobody.
    late.next('old');
    answer('new');
    await second;
    expect(read.value()).toBe('new');
  });

  it('clear forgets the value and the read under way', async () => {
    const settled = read.load();
    answer('a');
    await settled;
    const pending = read.load();
    read.clear();
    // This await would hang if clear dropped the request without settling its promise.
    await pending;
    replies.at(-1)!.next('late');
    expect(read.value()).toBeUndefined();
    expect(read.loading()).toBe(false);
  });
});
