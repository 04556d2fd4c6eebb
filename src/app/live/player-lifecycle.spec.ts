/*
 * Runs PlayerLifecycle in a bare component under fake timers, so a case can stop one millisecond
 * short of a step. Mounting the component calls start through ngOnInit, and enter follows. The
 * callbacks write to log and counts, which the cases compare, together with the chat and live
 * signals, after moving the clock, leaving, returning or destroying.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component, OnInit, inject } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTestCore } from '../testing/core-testing';
import { PLAYER_PROVIDERS, PlayerLifecycle } from './player-lifecycle';

const STATS = 'https://backend.test/stats/tv/12';

/** How long the screen below waits for its opening. */
let chatAfterMs = 500;

/** A screen with the lifecycle and nothing else: it notes what the lifecycle has it do. */
@Component({ template: '', providers: PLAYER_PROVIDERS })
class Player implements OnInit {
  readonly lifecycle = inject(PlayerLifecycle);
  readonly log: string[] = [];
  counts: (number | string)[] = [];

  ngOnInit(): void {
    this.lifecycle.start({
      viewersEveryMs: 2000,
      viewers: () => STATS,
      onCount: (count) => this.counts.push(count),
      chatAfterMs,
      opening: () => this.log.push('opening'),
      closing: () => this.log.push('closing'),
    });
  }
}

describe('PlayerLifecycle', () => {
  let fixture: ComponentFixture<Player>;
  let player: Player;
  let http: HttpTestingController;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: provideTestCore() });
    http = TestBed.inject(HttpTestingController);
    create(500);
  });

  function create(openingAfterMs: number): void {
    // Must be set before detectChanges, since that first pass runs ngOnInit, which hands the value
    // to start.
    chatAfterMs = openingAfterMs;
    fixture = TestBed.createComponent(Player);
    player = fixture.componentInstance;
    fixture.detectChanges();
    player.lifecycle.enter();
  }

  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
    http.verify();
  });

  const state = () => ({
    chat: player.lifecycle.chatOn(),
    live: player.lifecycle.live(),
    log: player.log.join(','),
  });

  it('opens once, the chat with it, and the poll runs beside', () => {
    vi.advanceTimersByTime(499);
    expect(state()).toEqual({ chat: false, live: true, log: '' });
    vi.advanceTimersByTime(1);
    expect(state()).toEqual({ chat: true, live: true, log: 'opening' });
    vi.advanceTimersByTime(1500);
    http.expectOne(STATS).flush({ totalHLSWatchersCount: 6 });
    expect(player.counts).toEqual([6]);
  });

  it.each([
    ['back within the second', 999, { chat: true, live: true, log: 'opening' }, 1],
    ['back after the teardown', 1000, { chat: true, live: true, log: 'opening,closing' }, 1],
  ])('%s: the opening never runs twice', (_, away, after, polls) => {
    vi.advanceTimersByTime(500);
    player.lifecycle.leave();
    vi.advanceTimersByTime(away);
    player.lifecycle.enter();
    expect(state()).toEqual(after);
    // Both rows expect one poll, for different reasons. Away 999 ms, the first poll runs on and
    // ticks at 2000, within the 3499 reached here. Away 1000 ms, the teardown at 1500 stops it
    // before that tick, and the restarted one ticks at 3500. A leftover timer would make it two.
    vi.advanceTimersByTime(2000);
    expect(http.match(STATS)).toHaveLength(polls);
  });

  it('torn down before it opened: the return opens it once, and starts the chat', () => {
    fixture.destroy();
    create(1500);
    player.lifecycle.leave();
    vi.advanceTimersByTime(1000);
    expect(state()).toEqual({ chat: false, live: false, log: 'closing' });
    // The clock passes 1500, when the opening was due. The teardown at 1000 cleared that timer, so
    // the log stays as it was until the return opens the screen.
    vi.advanceTimersByTime(1000);
    expect(state().log).toBe('closing');
    player.lifecycle.enter();
    expect(state()).toEqual({ chat: true, live: true, log: 'closing,opening' });
  });

  it.each([
    ['not being left (the app starts over)', 0, 0],
    ['300 ms into a leave', 300, 700],
  ])(
    'destroyed %s: torn down when the stay ends, and nothing is left running',
    (_, into, later) => {
      vi.advanceTimersByTime(500);
      if (into) player.lifecycle.leave();
      vi.advanceTimersByTime(into);
      fixture.destroy();
      // With no leave under way, destroying tears down at once. 300 ms into one, closing waits for
      // the remaining 700 ms.
      expect(player.log).toEqual(later ? ['opening'] : ['opening', 'closing']);
      vi.advanceTimersByTime(later);
      expect(player.log).toEqual(['opening', 'closing']);
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});
