/*
 * Drives the bottom sheet through a host component: the tests set the host's signals, act on the
 * rendered header and buttons, wait for the fixture to settle, and read the panel's style and
 * attributes. The host's `state` is bound two ways, and `reported` collects what `stateChange`
 * emits. The real `BackLayers` runs over a mocked browser history, so a sheet that shows takes an
 * entry there.
 */
import { PlatformLocation } from '@angular/common';
import { MockPlatformLocation } from '@angular/common/testing';
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { isLayerEntry } from '../back/back-layers.service';
import { BottomSheet, SheetState } from './bottom-sheet';

@Component({
  imports: [BottomSheet],
  template: `
    <app-bottom-sheet
      title="QOVA CHAT"
      [dockedHeight]="docked()"
      [heightUnit]="unit()"
      [raisable]="raisable()"
      [closeAs]="closeAs()"
      [draggable]="draggable()"
      [(state)]="state"
      (stateChange)="reported.push($event)"
    >
      <p class="inside">content</p>
    </app-bottom-sheet>
  `,
})
class Host {
  readonly state = signal<SheetState>('bottom');
  readonly draggable = signal(true);
  readonly docked = signal(500);
  readonly unit = signal<'px' | 'fraction'>('px');
  readonly raisable = signal(true);
  readonly closeAs = signal<'cross' | 'back'>('cross');
  readonly reported: SheetState[] = [];
}

describe('BottomSheet', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;
  let root: HTMLElement;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: PlatformLocation, useClass: MockPlatformLocation },
      ],
    });
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    root = fixture.nativeElement;
    await fixture.whenStable();
  });

  const panel = () => root.querySelector<HTMLElement>('.panel')!;
  const header = () => root.querySelector<HTMLElement>('.header')!;

  // Sets the state from the page's side, which the sheet does not report back, so `reported` holds
  // the sheet's own changes alone.
  async function set(state: SheetState): Promise<void> {
    host.state.set(state);
    await fixture.whenStable();
  }

  /** A vertical drag on the header by `dy` px (negative is up). */
  async function drag(dy: number): Promise<void> {
    const at = (type: string, y: number) =>
      header().dispatchEvent(
        new PointerEvent(type, { clientY: y, button: 0, pointerId: 1, bubbles: true }),
      );
    // The sheet measures from the press at 300: a `dy` of -80 moves to 220 and gives -80. The
    // release adds no distance, since the last move decides.
    at('pointerdown', 300);
    at('pointermove', 300 + dy);
    at('pointerup', 300 + dy);
    await fixture.whenStable();
  }

  // The panel keeps its full height and is pushed down by all but the resting height: 0 px at the
  // bottom, 500 px docked, and no push at the top.
  it.each<[SheetState, string]>([
    ['bottom', 'translateY(calc(100% - 0px))'],
    ['docked', 'translateY(calc(100% - 500px))'],
    ['top', 'translateY(0px)'],
  ])('%s shows the panel at its resting height', async (state, transform) => {
    await set(state);
    expect(panel().style.transform).toBe(transform);
    expect(panel().style.top).toBe('1px');
  });

  it('a hidden sheet cannot be reached; an open one can', async () => {
    // The default `minHeight` of 0 leaves nothing shown at the bottom, which makes the panel
    // inert.
    expect(panel().hasAttribute('inert')).toBe(true);
    await set('docked');
    expect(panel().hasAttribute('inert')).toBe(false);
    expect(panel().getAttribute('aria-label')).toBe('QOVA CHAT');
    expect(root.querySelector('.title')?.textContent).toBe('QOVA CHAT');
    expect(root.querySelector('.inside')).not.toBeNull();
  });

  // A drag moves one state once it reaches 40 px: 80 down from the top ends docked, not at the
  // bottom, and 20 does nothing. Up from the top is held at 0, so it changes nothing either.
  it.each<[SheetState, number, SheetState]>([
    ['docked', -80, 'top'],
    ['top', 80, 'docked'],
    ['docked', 80, 'bottom'],
    ['top', -80, 'top'],
    ['docked', 20, 'docked'],
  ])('from %s a drag of %i px leads to %s, and the change is reported', async (from, dy, to) => {
    await set(from);
    await drag(dy);
    expect(host.state()).toBe(to);
    expect(host.reported).toEqual(to === from ? [] : [to]);
  });

  it('the close button lowers the sheet and reports it', async () => {
    await set('top');
    root.querySelector<HTMLButtonElement>('.close')!.click();
    await fixture.whenStable();
    expect(host.state()).toBe('bottom');
    expect(host.reported).toEqual(['bottom']);
  });

  it('without dragging the user cannot move it, and there is no handle', async () => {
    host.draggable.set(false);
    await set('docked');
    // Three times the 40 px step, so distance cannot be why the sheet stays.
    await drag(-120);
    expect(host.state()).toBe('docked');
    expect(root.querySelector('.handle')).toBeNull();
  });

  it('the handle raises and lowers the sheet from the keyboard', async () => {
    await set('docked');
    const handle = root.querySelector<HTMLButtonElement>('.handle')!;
    expect(handle.getAttribute('aria-label')).toBe('Raise');
    handle.click();
    await fixture.whenStable();
    expect(host.state()).toBe('top');
    expect(handle.getAttribute('aria-label')).toBe('Lower');
  });

  // A share h pushes the panel down by (1 - h) * 100 percent: 0 gives 100%, 0.5 gives 50%.
  it.each<[SheetState, string]>([
    ['bottom', 'translateY(100%)'],
    ['docked', 'translateY(50%)'],
  ])(
    'measured in fractions, %s rests at its share of the full height',
    async (state, transform) => {
      host.unit.set('fraction');
      host.docked.set(0.5);
      await set(state);
      expect(panel().style.transform).toBe(transform);
      expect(panel().hasAttribute('inert')).toBe(state === 'bottom');
    },
  );

  // With `raisable` off, docked is the highest state, so an upward drag is held at 0 and reports
  // nothing.
  it.each<[number, SheetState]>([
    [-120, 'docked'],
    [80, 'bottom'],
  ])('without a top state a drag of %i px leads to %s', async (dy, to) => {
    host.raisable.set(false);
    await set('docked');
    await drag(dy);
    expect(host.state()).toBe(to);
    expect(host.reported).toEqual(to === 'docked' ? [] : [to]);
    // A grip to drag by, but nothing to raise with.
    expect(root.querySelector('button.handle')).toBeNull();
    expect(root.querySelector('.handle')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('a back arrow in place of the cross lowers the sheet and reports it', async () => {
    host.closeAs.set('back');
    await set('docked');
    expect(root.querySelector('.close')).toBeNull();
    const back = root.querySelector<HTMLButtonElement>('.header > button.back')!;
    expect(back.getAttribute('aria-label')).toBe('Back');
    back.click();
    await fixture.whenStable();
    expect(host.state()).toBe('bottom');
    expect(host.reported).toEqual(['bottom']);
  });

  it('Back lowers a sheet that shows, however it stands; one lowered otherwise gives back its entry', async () => {
    // The same instance that `BackLayers` injects, so its current entry shows whether the sheet
    // holds one.
    const browser = TestBed.inject(PlatformLocation) as MockPlatformLocation;
    const onLayer = () => isLayerEntry(browser.getState());
    await set('top');
    expect(onLayer()).toBe(true);
    // The service drops the layer and calls the sheet's callback, which forgets its layer before
    // lowering, so no second step back follows.
    browser.back();
    await fixture.whenStable();
    expect(host.state()).toBe('bottom');
    expect(host.reported).toEqual(['bottom']);

    await set('docked');
    // 80 px down passes the 40 px step and lowers the sheet; the effect then gives the layer back,
    // and history steps off its entry.
    await drag(80);
    expect(onLayer()).toBe(false);
    // Docked at no height shows nothing, and Back has nothing to lower.
    host.docked.set(0);
    await set('docked');
    expect(onLayer()).toBe(false);
  });
});
