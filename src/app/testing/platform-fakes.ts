/*
 * Holds in-memory replacements for the app's platform services, so a test can drive screens
 * without a device and then inspect what they asked for. A request lands in a public array,
 * counter or flag of its fake, and many fakes also write a line to one shared FakeJournal, which
 * gives the order of events across services. Further methods such as press, choose, arrive or
 * downloaded play the user or the device, and run the callbacks or streams the app is listening
 * to. At the end, providePlatformFakes registers each fake under its service's token and lets the
 * fake's own class resolve to the same instance.
 */
import { Injectable, Provider, Type, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { ActionSheetService, ActionSheetSpec } from '../platform/action-sheet.service';
import { AlertService, AlertSpec, AlertValues } from '../platform/alert.service';
import { AppUpdateService } from '../platform/app-update/app-update.service';
import { AppUrlService } from '../platform/app-urls.service';
import { BrowserService } from '../platform/browser.service';
import { DeviceInfo, DeviceService } from '../platform/device.service';
import { DialerService } from '../platform/dialer.service';
import { LoadingHandle, LoadingService } from '../platform/loading.service';
import { MailMessage, MailService } from '../platform/mail.service';
import { MenuService } from '../platform/menu.service';
import { MessageBoxService } from '../platform/message-box.service';
import { NavParams, NavService } from '../platform/nav.service';
import { NetworkService } from '../platform/network/network.service';
import { ShareContent, ShareOutcome, ShareService } from '../platform/share.service';
import {
  OptionsMenuAnswers,
  OptionsMenuService,
  OptionsMenuSpec,
} from '../platform/options-menu/options-menu.service';
import { StorageService } from '../platform/storage.service';
import { ToastPosition, ToastService } from '../platform/toast.service';
import { VideoOptions, VideoPlayerService } from '../platform/video-player/video-player.service';

/**
 * Mapping over `keyof` drops private and protected members. A class cannot implement another class
 * that has private ones, so a fake implements this view instead, and still fails to compile when
 * it lacks a public member of the service.
 */
type Public<T> = { [K in keyof T]: T[K] };

/** What the fakes showed and did, in order, e.g. "loading:dismiss" before "toast:...". */
@Injectable({ providedIn: 'root' })
export class FakeJournal {
  /**
   * Starts empty for each test injector, because the journal is a root service and is built anew
   * after the testing module is reset.
   */
  readonly entries: string[] = [];

  add(entry: string): void {
    this.entries.push(entry);
  }
}

@Injectable()
export class FakeToastService implements Public<ToastService> {
  private readonly journal = inject(FakeJournal);
  readonly shown: { message: string; duration: string; position: ToastPosition }[] = [];

  /**
   * Resolves as soon as the toast is recorded; no time passes for `duration`, which is kept just
   * as given.
   */
  async show(message: string, duration: string, position: ToastPosition): Promise<void> {
    this.shown.push({ message, duration, position });
    this.journal.add(`toast:${message}`);
  }

  get last() {
    return this.shown.at(-1);
  }
}

/**
 * The spec as the app gave it, plus whether the alert has been closed since.
 */
export interface ShownAlert extends AlertSpec {
  dismissed: boolean;
}

@Injectable()
export class FakeAlertService implements Public<AlertService> {
  private readonly journal = inject(FakeJournal);
  readonly shown: ShownAlert[] = [];

  async present(spec: AlertSpec): Promise<void> {
    // The spread makes a new record, so closing the alert writes `dismissed` there and not on the
    // caller's spec. The buttons are still the caller's own objects, which is how `press` reaches
    // their handlers.
    this.shown.push({ ...spec, dismissed: false });
    this.journal.add(`alert:${spec.header}`);
  }

  get last(): ShownAlert | undefined {
    return this.shown.at(-1);
  }

  /** Presses a button of the open alert, as the user would. */
  press(text: string, values?: AlertValues): void {
    // The latest alert still open gets the press. With two open, a first press that closes the
    // upper one lets the next press reach the one below.
    const alert = this.shown.findLast((shown) => !shown.dismissed);
    const button = alert?.buttons.find((candidate) => candidate.text === text);
    // Throws rather than doing nothing, so a test that presses a missing button fails at the press
    // and not at some later expectation.
    if (!alert || !button) throw new Error(`No open alert with a "${text}" button`);
    // A cancel button closes the alert without running its handler. For other buttons the handler
    // runs first, and just the exact value `false` keeps the alert open; `undefined` or a promise
    // closes it.
    const keepOpen = button.role !== 'cancel' && button.handler?.(values) === false;
    alert.dismissed = !keepOpen;
  }
}

export interface ShownSheet extends ActionSheetSpec {
  dismissed: boolean;
}

@Injectable()
export class FakeActionSheetService implements Public<ActionSheetService> {
  private readonly journal = inject(FakeJournal);
  readonly shown: ShownSheet[] = [];

  async present(spec: ActionSheetSpec): Promise<void> {
    this.shown.push({ ...spec, dismissed: false });
    // A sheet without a header is journalled as "sheet:" with nothing after the colon.
    this.journal.add(`sheet:${spec.header ?? ''}`);
  }

  get last(): ShownSheet | undefined {
    return this.shown.at(-1);
  }

  /** The open sheet's button texts, in order. */
  get choices(): string[] {
    // Gives an empty list when no sheet is open, where `press` would throw, so a test can also use
    // it to check that the sheet has gone.
    return this.shown.findLast((sheet) => !sheet.dismissed)?.buttons.map((b) => b.text) ?? [];
  }

  /** Presses a button of the open sheet, as the user would; the sheet closes. */
  press(text: string): void {
    const sheet = this.shown.findLast((shown) => !shown.dismissed);
    const button = sheet?.buttons.find((candidate) => candidate.text === text);
    if (!sheet || !button) throw new Error(`No open action sheet with a "${text}" button`);
    // Closed before the handler runs, so a handler that presents a second sheet leaves that one as
    // the open one. The handler's return value is ignored, unlike an alert's.
    sheet.dismissed = true;
    if (button.role !== 'cancel') button.handler?.();
  }
}

@Injectable()
export class FakeLoadingService implements Public<LoadingService> {
  private readonly journal = inject(FakeJournal);
  /**
   * `limitMs` is recorded and nothing more: no timer runs here, so an entry stays open until its
   * handle is dismissed.
   */
  readonly shown: { message: string; limitMs?: number; dismissed: boolean }[] = [];

  async present(message: string, limitMs?: number): Promise<LoadingHandle> {
    // The same object goes into `shown` and into the handle's closure, so dismissing through the
    // handle changes the record the test looks at.
    const entry = { message, limitMs, dismissed: false };
    this.shown.push(entry);
    this.journal.add(`loading:${message}`);
    return {
      dismiss: async () => {
        entry.dismissed = true;
        // Written at each call, so dismissing one handle twice leaves two lines in the journal.
        this.journal.add('loading:dismiss');
      },
    };
  }

  /**
   * Messages presented and not yet dismissed, oldest first. An empty list after an action means
   * each handle was dismissed, on error paths too.
   */
  get open() {
    return this.shown.filter((entry) => !entry.dismissed);
  }
}

@Injectable()
export class FakeMessageBoxService implements Public<MessageBoxService> {
  readonly shown: string[] = [];

  async show(message: string): Promise<void> {
    this.shown.push(message);
  }
}

@Injectable()
export class FakeStorageService implements Public<StorageService> {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // A Map answers `undefined` for a missing key; callers are promised `null`.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

@Injectable()
export class FakeDeviceService implements Public<DeviceService> {
  device: DeviceInfo = { uuid: 'test-device-uuid', platform: 'android' };

  async info(): Promise<DeviceInfo> {
    // Hands out a copy, so a caller that alters the answer does not change what the next call
    // returns. A test sets `device` before the code under test asks.
    return { ...this.device };
  }
}

@Injectable()
export class FakeBrowserService implements Public<BrowserService> {
  readonly opened: { url: string; options: Readonly<Record<string, string>> }[] = [];

  async open(url: string, options: Readonly<Record<string, string>>): Promise<void> {
    this.opened.push({ url, options });
  }
}

@Injectable()
export class FakeMenuService implements Public<MenuService> {
  private readonly journal = inject(FakeJournal);
  enabled = true;
  isOpen = false;

  async enable(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    this.journal.add(`menu:${enabled ? 'enable' : 'disable'}`);
  }

  async open(): Promise<void> {
    // Opening a disabled menu does nothing and throws nothing. Opening is not journalled either
    // way, so check `isOpen`.
    if (this.enabled) this.isOpen = true;
  }

  async close(): Promise<void> {
    this.isOpen = false;
    this.journal.add('menu:close');
  }
}

/**
 * One recorded navigation. A "back" has no route, and `params` is filled in for "forward" alone.
 */
export interface Navigation {
  kind: 'forward' | 'root' | 'back';
  route?: string;
  params?: NavParams;
}

@Injectable()
export class FakeNavService implements Public<NavService> {
  private readonly journal = inject(FakeJournal);
  readonly navigations: Navigation[] = [];
  /** Whether a forward navigation opens its screen; false as when its code cannot load. */
  opens = true;
  /** The route shown; a test may set where the app stands. */
  route = '';
  /**
   * A plain Subject replays nothing: a subscriber hears the arrivals that follow its subscription
   * and must ask `current()` for where the app already is.
   */
  private readonly arrived = new Subject<string>();

  async forward(route: string, params?: NavParams): Promise<boolean> {
    this.navigations.push({ kind: 'forward', route, params });
    this.journal.add(`nav:forward:${route}`);
    // With `opens` false the attempt is still recorded and journalled, but the route stays as it
    // was, nothing arrives, and the caller gets false.
    if (this.opens) this.arrive(route);
    return this.opens;
  }

  async root(route: string): Promise<boolean> {
    this.navigations.push({ kind: 'root', route });
    this.journal.add(`nav:root:${route}`);
    this.arrive(route);
    return true;
  }

  current(): string {
    return this.route;
  }

  arrivals(): Observable<string> {
    return this.arrived.asObservable();
  }

  /** The app now shows this route, as after a navigation to it. */
  arrive(route: string): void {
    // Set before the emission, so a subscriber that calls `current()` while handling the arrival
    // sees the new route.
    this.route = route;
    this.arrived.next(route);
  }

  back(): void {
    // Records the wish to go back and no more: no history is kept, so `route` does not change. A
    // test that needs the earlier screen calls `arrive` itself.
    this.navigations.push({ kind: 'back' });
  }

  get last(): Navigation | undefined {
    return this.navigations.at(-1);
  }
}

@Injectable()
export class FakeDialerService implements Public<DialerService> {
  private readonly journal = inject(FakeJournal);
  readonly calls: string[] = [];

  async call(number: string): Promise<void> {
    this.calls.push(number);
    this.journal.add(`dial:${number}`);
  }
}

@Injectable()
export class FakeMailService implements Public<MailService> {
  private readonly journal = inject(FakeJournal);
  /** What `canSend` answers; a test sets it false for a device without e-mail. */
  available = true;
  readonly opened: MailMessage[] = [];

  async canSend(): Promise<boolean> {
    return this.available;
  }

  async open(message: MailMessage): Promise<void> {
    this.opened.push(message);
    // Mail without a subject is journalled as "mail:".
    this.journal.add(`mail:${message.subject ?? ''}`);
  }
}

@Injectable()
export class FakeVideoPlayerService implements Public<VideoPlayerService> {
  private readonly journal = inject(FakeJournal);
  /** Every video played, with its options, in order. */
  readonly played: { url: string; options: VideoOptions }[] = [];
  private readonly shown = signal(false);
  readonly isOpen = this.shown.asReadonly();

  /**
   * Recording a video does not open the player: `isOpen` stays as it was until a test calls
   * `show(true)`.
   */
  async play(url: string, options: VideoOptions): Promise<void> {
    this.played.push({ url, options });
    this.journal.add(`video:${url}`);
  }

  close(): void {
    this.shown.set(false);
  }

  /** A video comes on screen (true) or goes (false), as the real player's would. */
  show(open: boolean): void {
    this.shown.set(open);
  }

  get last() {
    return this.played.at(-1);
  }
}

@Injectable()
export class FakeNetworkService implements Public<NetworkService> {
  /**
   * A test starts online and not on mobile data, and calls `set` or `setCellular` for anything
   * else.
   */
  private readonly state = signal(true);
  private readonly returns = new Subject<void>();
  private readonly mobile = signal(false);
  readonly online = this.state.asReadonly();
  readonly back = this.returns.asObservable();
  readonly cellular = this.mobile.asReadonly();

  /** The network becomes mobile data (true) or another kind (false). */
  setCellular(cellular: boolean): void {
    this.mobile.set(cellular);
  }

  private readonly taps = new Subject<void>();
  readonly offlineTaps = this.taps.asObservable();

  tapNeededNetwork(): void {
    // Emits whatever the network state is; a test that wants a tap while offline calls
    // `set(false)` first.
    this.taps.next();
  }

  /** The device reports the network gone (false) or there (true). */
  set(online: boolean): void {
    const was = this.state();
    this.state.set(online);
    // Fires on the change from offline to online, not on each report. Calling `set(false)`,
    // `set(true)`, `set(true)` emits once, and by then `online` already reads true.
    if (online && !was) this.returns.next();
  }
}

@Injectable()
export class FakeShareService implements Public<ShareService> {
  private readonly journal = inject(FakeJournal);
  /** What the next share ends in; a test sets it for a device without a share sheet. */
  outcome: ShareOutcome = 'shared';
  readonly shared: ShareContent[] = [];

  async share(content: ShareContent): Promise<ShareOutcome> {
    // Recorded before the outcome is given, so content that ends in something other than "shared"
    // is listed too.
    this.shared.push(content);
    this.journal.add(`share:${content.url}`);
    return this.outcome;
  }
}

@Injectable()
export class FakeAppUrlService implements Public<AppUrlService> {
  /**
   * A single slot: a later `watch` takes the place of the listener before it.
   */
  private listener?: (url: string) => void;

  watch(open: (url: string) => void): () => void {
    this.listener = open;
    return () => (this.listener = undefined);
  }

  /** The phone hands the app an address, as a tapped link would. */
  open(url: string): void {
    // With nobody watching, the address is dropped and not kept for a later `watch`.
    this.listener?.(url);
  }
}

@Injectable()
export class FakeAppUpdateService implements Public<AppUpdateService> {
  private readonly newer = signal(false);
  readonly ready = this.newer.asReadonly();
  readonly available = true;
  /**
   * Counts `start` and `startSoon` together; the latter counts at once, with no delay to wait for.
   */
  starts = 0;
  reloads = 0;

  startSoon(): void {
    this.starts++;
  }

  start(): void {
    this.starts++;
  }

  reload(): void {
    // Just counted, so the test page stays alive and `ready` remains true after a download.
    this.reloads++;
  }

  /** The worker reports a newer version downloaded. */
  downloaded(): void {
    this.newer.set(true);
  }
}

export interface ShownMenu {
  spec: OptionsMenuSpec;
  answers: OptionsMenuAnswers;
  open: boolean;
  /** Each switch as it stands now. */
  switches: Map<string, boolean>;
}

@Injectable()
export class FakeOptionsMenuService implements Public<OptionsMenuService> {
  private readonly journal = inject(FakeJournal);
  readonly shown: ShownMenu[] = [];

  async present(spec: OptionsMenuSpec, answers: OptionsMenuAnswers): Promise<void> {
    // The switch states live in their own map, so flipping one leaves the app's spec untouched. A
    // spec without switches gives an empty map.
    const switches = new Map(spec.switches?.map((item) => [item.id, item.on]));
    this.shown.push({ spec, answers, open: true, switches });
    this.journal.add(`options:${spec.title}`);
  }

  get last(): ShownMenu | undefined {
    return this.shown.at(-1);
  }

  /** The labels of the open menu's choices, the chosen one marked with a "*". */
  get choices(): string[] {
    const menu = this.openMenu();
    // With the choices "Auto" and "720p" and the value of "720p" chosen, this gives ["Auto",
    // "720p*"]. The star is for reading here; `choose` takes the plain label.
    return menu.spec.choices.map(
      (choice) => `${choice.label}${choice.value === menu.spec.chosen ? '*' : ''}`,
    );
  }

  /** Taps the choice of the open menu that reads `label`, as the user would; the menu closes. */
  choose(label: string): void {
    const menu = this.openMenu();
    const choice = menu.spec.choices.find((candidate) => candidate.label === label);
    if (!choice) throw new Error(`No choice "${label}" in the menu`);
    // Closed before the answer is delivered, so when the app presents another menu in reply, the
    // new one is the open one.
    menu.open = false;
    menu.answers.chose(choice.value);
  }

  /** Flips the switch of the open menu that reads `label`. */
  flip(label: string): void {
    const menu = this.openMenu();
    const item = menu.spec.switches?.find((candidate) => candidate.label === label);
    if (!item) throw new Error(`No switch "${label}" in the menu`);
    // Works from the state as it stands now, not from the spec: a switch that began on reports
    // false at the first flip and true at the second. The menu stays open in between.
    const on = !menu.switches.get(item.id);
    menu.switches.set(item.id, on);
    menu.answers.switched(item.id, on);
  }

  private openMenu(): ShownMenu {
    const menu = this.shown.findLast((shown) => shown.open);
    // `choices`, `choose` and `flip` all come through here, so each throws when no menu is open.
    if (!menu) throw new Error('No open menu');
    return menu;
  }
}

/** Each platform service and the fake that stands in for it. */
const FAKES: [service: Type<unknown>, fake: Type<unknown>][] = [
  [ToastService, FakeToastService],
  [AlertService, FakeAlertService],
  [ActionSheetService, FakeActionSheetService],
  [LoadingService, FakeLoadingService],
  [MessageBoxService, FakeMessageBoxService],
  [StorageService, FakeStorageService],
  [DeviceService, FakeDeviceService],
  [BrowserService, FakeBrowserService],
  [MenuService, FakeMenuService],
  [NavService, FakeNavService],
  [DialerService, FakeDialerService],
  [MailService, FakeMailService],
  [VideoPlayerService, FakeVideoPlayerService],
  [NetworkService, FakeNetworkService],
  [ShareService, FakeShareService],
  [AppUrlService, FakeAppUrlService],
  [AppUpdateService, FakeAppUpdateService],
  [OptionsMenuService, FakeOptionsMenuService],
];

/**
 * Every platform service replaced by its fake. A test reaches a fake, typed as the fake, by its
 * own class: `TestBed.inject(FakeToastService)` is the instance the screen got as ToastService.
 */
export function providePlatformFakes(): Provider[] {
  // `useExisting` makes the fake's class an alias of the service token. A second `useClass` would
  // build another instance, and the test would inspect a fake the screen never used.
  return FAKES.flatMap(([service, fake]) => [
    { provide: service, useClass: fake },
    { provide: fake, useExisting: service },
  ]);
}
