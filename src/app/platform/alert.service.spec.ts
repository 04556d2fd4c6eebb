/*
 * Checks how AlertService ties a dialog to browser history and to the screen that asked for it,
 * using a mock location and fake overlays collected in `made`. The first test closes one dialog
 * with Back and another directly, comparing the history state each time. The second leaves the
 * screen while a dialog shows, then again while one is still being created, which `hold` makes
 * possible.
 */
import { PlatformLocation } from '@angular/common';
import { MockPlatformLocation } from '@angular/common/testing';
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { FakeOverlay } from '../testing/fake-overlay';
import { AlertService } from './alert.service';
import { isLayerEntry } from './back/back-layers.service';

@Component({ template: '' })
class Blank {}

describe('AlertService', () => {
  let alerts: AlertService;
  let made: FakeOverlay[];
  let browser: MockPlatformLocation;
  /** Holds back the next alert's creation until called. */
  let hold: (() => void) | undefined;

  beforeEach(async () => {
    made = [];
    // A value left from an earlier test would make `create` wait for a release that never comes.
    hold = undefined;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'plus', component: Blank },
          { path: 'login', component: Blank },
        ]),
        { provide: PlatformLocation, useClass: MockPlatformLocation },
        {
          provide: AlertController,
          useValue: {
            create: async () => {
              const alert = new FakeOverlay();
              made.push(alert);
              // Any function in `hold` arms the pause; the promise then replaces it with its own
              // resolver, which ends the pause.
              if (hold) await new Promise<void>((resolve) => (hold = resolve));
              return alert;
            },
          },
        },
      ],
    });
    await TestBed.inject(Router).navigateByUrl('/plus');
    browser = TestBed.inject(PlatformLocation) as MockPlatformLocation;
    alerts = TestBed.inject(AlertService);
  });

  const notice = () => alerts.present({ header: 'Notice!', buttons: [{ text: 'OK' }] });

  it('Back dismisses the dialog; one dismissed otherwise takes back its history entry', async () => {
    await notice();
    expect(isLayerEntry(browser.getState())).toBe(true);
    browser.back();
    expect(made[0].dismissed).toBe(true);

    await notice();
    await made[1].dismiss();
    // Gives the clean-up that follows the dismissal a microtask to run before the history is read.
    await Promise.resolve();
    expect(isLayerEntry(browser.getState())).toBe(false);
    expect(browser.pathname).toBe('/plus');
  });

  it('leaving the screen dismisses its dialog, and one asked for on the way never shows', async () => {
    await notice();
    await TestBed.inject(Router).navigateByUrl('/login');
    expect(made[0].dismissed).toBe(true);

    hold = () => undefined;
    const asked = notice();
    // `create` pushes the alert and swaps in the resolver without yielding between them, so with
    // two alerts made `hold` is already the real release.
    await vi.waitFor(() => expect(made).toHaveLength(2));
    const created = hold;
    await TestBed.inject(Router).navigateByUrl('/plus');
    created();
    await asked;
    expect(made[1].presented).toBe(false);
  });
});
