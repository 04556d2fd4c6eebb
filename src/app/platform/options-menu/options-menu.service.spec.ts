/*
 * Tests the options menu in two halves. The first runs the service with a fake popover controller
 * and a mock browser history, so that opening, choosing, Back and leaving the screen can be
 * followed from the request to the settled promise. The popovers made are collected in `made`, and
 * what the caller is told in `told`; both start empty for each test. The second half draws the
 * component alone, handing it its spec and answers as the popover would.
 */
import { PlatformLocation } from '@angular/common';
import { MockPlatformLocation } from '@angular/common/testing';
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import { isLayerEntry } from '../back/back-layers.service';
import { OptionsMenu } from './options-menu';
import { OptionsMenuAnswers, OptionsMenuService, OptionsMenuSpec } from './options-menu.service';

@Component({ template: '' })
class Blank {}

/** What the service asks of Ionic's popover: options, present, dismiss; its menu drawn in it. */
interface FakePopover extends HTMLElement {
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
}

const SPEC: OptionsMenuSpec = {
  title: 'Quality',
  choices: [
    { value: 'auto', label: 'Auto' },
    { value: '480', label: '480p' },
    { value: 'audio', label: 'Audio only' },
  ],
  chosen: '480',
  switches: [{ id: 'dataSaver', label: 'Data saver', note: 'Lower on mobile data', on: true }],
};

describe('OptionsMenuService', () => {
  let menus: OptionsMenuService;
  let made: FakePopover[];
  let browser: MockPlatformLocation;
  let told: string[];
  /** Holds back the next popover's creation until called. */
  let hold: (() => void) | undefined;

  const answers: OptionsMenuAnswers = {
    chose: (value) => told.push(`chose ${value}`),
    switched: (id, on) => told.push(`${id} ${on}`),
  };

  beforeEach(async () => {
    made = [];
    told = [];
    hold = undefined;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'tv-player', component: Blank },
          { path: 'albums', component: Blank },
        ]),
        { provide: PlatformLocation, useClass: MockPlatformLocation },
        {
          provide: PopoverController,
          useValue: {
            // The promise of dismissal is made along with the popover and settles only when
            // dismiss is called; the service waits for it before it resolves present.
            create: async (options: Record<string, unknown>) => {
              let gone!: () => void;
              const dismissal = new Promise<void>((resolve) => (gone = resolve));
              const popover = Object.assign(document.createElement('div'), {
                options,
                presented: false,
                dismissed: false,
                present: async () => {
                  popover.presented = true;
                  // The menu as Ionic would draw it: the choices as buttons.
                  const spec = (options['componentProps'] as { spec: OptionsMenuSpec }).spec;
                  for (const choice of spec.choices) {
                    const button = popover.appendChild(document.createElement('button'));
                    button.textContent = choice.label;
                    button.setAttribute('aria-pressed', String(choice.value === spec.chosen));
                  }
                  // In the document, because an element outside it cannot take the focus.
                  document.body.appendChild(popover);
                },
                dismiss: async () => {
                  popover.dismissed = true;
                  popover.remove();
                  gone();
                  return true;
                },
                onDidDismiss: () => dismissal.then(() => ({})),
              }) as unknown as FakePopover;
              made.push(popover);
              // Any function in `hold` is only a flag here. It is replaced by the resolver of the
              // promise waited on, so the test that set it can later let this creation finish. The
              // popover is already in `made` by then, which shows the test that the request has
              // come this far.
              if (hold) await new Promise<void>((resolve) => (hold = resolve));
              return popover;
            },
          },
        },
      ],
    });
    // A real route first: the menu belongs to the screen it was asked from, and the tests move
    // between these two routes to leave it.
    await TestBed.inject(Router).navigateByUrl('/tv-player');
    browser = TestBed.inject(PlatformLocation) as MockPlatformLocation;
    menus = TestBed.inject(OptionsMenuService);
  });

  /** Opens the menu; resolves once it shows, with what resolves when it closes. */
  async function open(spec: OptionsMenuSpec = SPEC): Promise<{ closed: Promise<void> }> {
    // Not awaited, since it settles only when the menu closes. It goes back inside an object
    // because an async function that returned the bare promise would wait for it too, and no test
    // could act on an open menu.
    const closed = menus.present(spec, answers);
    await vi.waitFor(() => expect(made.at(-1)?.presented).toBe(true));
    return { closed };
  }

  /** The answers that the menu itself got, as its component calls them. */
  const menuAnswers = () =>
    (made.at(-1)!.options['componentProps'] as { answers: OptionsMenuAnswers }).answers;

  it('opens next to its control, named by its title', async () => {
    const control = document.body.appendChild(document.createElement('button'));
    await open({ ...SPEC, from: control });
    const options = made[0].options;
    expect(options['component']).toBe(OptionsMenu);
    expect((options['event'] as CustomEvent).detail.ionShadowTarget).toBe(control);
    expect(options['htmlAttributes']).toEqual({ role: 'dialog', 'aria-label': 'Quality' });
    control.remove();
  });

  it.each([
    ['by keyboard', true, '480p'],
    ['by a tap', false, 'Open'],
  ])('opened %s, the choice in force gets the focus: %s', async (_, keyboard, focused) => {
    const control = document.body.appendChild(document.createElement('button'));
    control.textContent = 'Open';
    control.focus();
    // A focus set by script need not count as keyboard focus, so the answer to :focus-visible is
    // given here. True makes the service focus the pressed button, 480p; false leaves the focus on
    // the control, Open.
    vi.spyOn(control, 'matches').mockImplementation(
      (selector) => selector === ':focus-visible' && keyboard,
    );
    await open({ ...SPEC, from: control });
    expect(document.activeElement?.textContent).toBe(focused);
    control.remove();
  });

  it('a choice closes the menu and gives its entry back; a switch leaves it open', async () => {
    const { closed } = await open();
    // While the menu is open, the current history entry is the layer's own; once it has closed,
    // that entry is gone and the path is still the player's.
    expect(isLayerEntry(browser.getState())).toBe(true);
    menuAnswers().switched('dataSaver', false);
    expect(made[0].dismissed).toBe(false);
    // The service's wrapper dismisses the popover and then passes the choice on, whereas a switch
    // is passed on alone.
    menuAnswers().chose('audio');
    await closed;
    expect(told).toEqual(['dataSaver false', 'chose audio']);
    expect(made[0].dismissed).toBe(true);
    expect(isLayerEntry(browser.getState())).toBe(false);
    expect(browser.pathname).toBe('/tv-player');
  });

  it('Back closes the menu, choosing nothing', async () => {
    const { closed } = await open();
    browser.back();
    await closed;
    expect(made[0].dismissed).toBe(true);
    expect(told).toEqual([]);
  });

  it('leaving the screen closes its menu, and one asked for on the way never shows', async () => {
    const { closed } = await open();
    await TestBed.inject(Router).navigateByUrl('/albums');
    await closed;
    expect(made[0].dismissed).toBe(true);

    // From here the next creation is held. The menu is asked for on albums, the router then moves
    // to tv-player, and only afterwards is the popover handed over. The service finds another
    // screen than the one it noted at the start and returns before presenting.
    hold = () => undefined;
    const asked = menus.present(SPEC, answers);
    await vi.waitFor(() => expect(made).toHaveLength(2));
    const created = hold;
    await TestBed.inject(Router).navigateByUrl('/tv-player');
    created();
    await asked;
    expect(made[1].presented).toBe(false);
  });
});

describe('OptionsMenu', () => {
  let told: string[];

  let stable: () => Promise<void>;

  function draw(spec: OptionsMenuSpec): HTMLElement {
    told = [];
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(OptionsMenu);
    // As Ionic's popover hands them over: plain properties, before the first check.
    Object.assign(fixture.componentInstance, {
      spec,
      answers: {
        chose: (value: string) => told.push(`chose ${value}`),
        switched: (id: string, on: boolean) => told.push(`${id} ${on}`),
      } satisfies OptionsMenuAnswers,
    });
    // The first check runs ngOnInit, which copies the chosen value and the switches that are on
    // into signals; later changes of these are drawn without a call from the test.
    fixture.autoDetectChanges();
    stable = () => fixture.whenStable();
    return fixture.nativeElement;
  }

  // Writes each button as its label, with a star when it is pressed: SPEC gives Auto, 480p* and
  // Audio only.
  const choices = (root: HTMLElement) =>
    [...root.querySelectorAll('button')].map(
      (button) => `${button.textContent?.trim()}${button.ariaPressed === 'true' ? '*' : ''}`,
    );

  it('shows its title, its choices with the one in force pressed, and its switches', async () => {
    const root = draw(SPEC);
    expect(root.querySelector('h2')?.textContent).toBe('Quality');
    const group = root.querySelector('[role="group"]')!;
    expect(group.getAttribute('aria-labelledby')).toBe(root.querySelector('h2')?.id);
    expect(choices(root)).toEqual(['Auto', '480p*', 'Audio only']);
    const toggle = root.querySelector('ion-toggle')!;
    expect(toggle.textContent?.trim()).toBe('Data saver');
    expect((toggle as HTMLIonToggleElement).checked).toBe(true);
    expect((toggle as HTMLIonToggleElement).helperText).toBe('Lower on mobile data');
  });

  it('tells each tap: a choice, and each flip of a switch', async () => {
    const root = draw(SPEC);
    const toggle = root.querySelector('ion-toggle')!;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    root.querySelectorAll('button')[2].click();
    // The answers are told at once, but the pressed state is redrawn later, so it is waited for.
    await stable();
    expect(told).toEqual(['dataSaver false', 'dataSaver true', 'chose audio']);
    // The star moves by the component's own signal; the spec still says 480.
    expect(choices(root)).toEqual(['Auto', '480p', 'Audio only*']);
  });

  // The spec has no `switches` at all, which ngOnInit reads as an empty list.
  it('without switches, only the choices', () => {
    const root = draw({
      title: 'Quality',
      choices: [{ value: 'auto', label: 'Auto' }],
      chosen: 'auto',
    });
    expect(choices(root)).toEqual(['Auto*']);
    expect(root.querySelector('ion-toggle')).toBeNull();
  });
});
