/*
 * Drives ActionSheetService through a real router and a mock browser location, with Ionic's
 * controller replaced by one that hands out FakeOverlay objects. Each sheet created lands in
 * `made`, in order, so a test can read the options it was given and whether it was presented or
 * dismissed. The single test shows one sheet and closes it with Back, then shows a second and
 * closes it by navigating away.
 */
import { PlatformLocation } from '@angular/common';
import { MockPlatformLocation } from '@angular/common/testing';
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { FakeOverlay } from '../testing/fake-overlay';
import { ActionSheetService } from './action-sheet.service';

@Component({ template: '' })
class Blank {}

describe('ActionSheetService', () => {
  let made: FakeOverlay[];

  beforeEach(async () => {
    made = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'tv-player', component: Blank },
          { path: 'home', component: Blank },
        ]),
        { provide: PlatformLocation, useClass: MockPlatformLocation },
        {
          provide: ActionSheetController,
          useValue: {
            // Keeps the options the service passes on, since the test checks the mapped buttons
            // and the added `cssClass` there.
            create: async (options: Record<string, unknown>) => {
              const sheet = new FakeOverlay(options);
              made.push(sheet);
              return sheet;
            },
          },
        },
      ],
    });
    await TestBed.inject(Router).navigateByUrl('/tv-player');
  });

  it('shows the choices in the app’s sheet; Back closes it, and so does leaving the screen', async () => {
    const sheets = TestBed.inject(ActionSheetService);
    const chosen: string[] = [];
    await sheets.present({
      header: 'BEN',
      subHeader: 'hello',
      buttons: [
        { text: 'Remove message', role: 'destructive', handler: () => chosen.push('remove') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    const [sheet] = made;
    expect(sheet.presented).toBe(true);
    expect(sheet.options).toMatchObject({
      header: 'BEN',
      subHeader: 'hello',
      cssClass: 'app-action-sheet',
      buttons: [
        { text: 'Remove message', role: 'destructive' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    // The fake has no buttons to tap, so the handler is called by hand; `toMatchObject` above
    // ignores it as an extra property.
    (sheet.options['buttons'] as { handler?: () => void }[])[0].handler?.();
    expect(chosen).toEqual(['remove']);

    // The mock location reports Back synchronously, so the dismissal is expected without awaiting
    // anything.
    (TestBed.inject(PlatformLocation) as MockPlatformLocation).back();
    expect(sheet.dismissed).toBe(true);

    await sheets.present({ buttons: [{ text: 'Report' }] });
    await TestBed.inject(Router).navigateByUrl('/home');
    expect(made[1].dismissed).toBe(true);
  });
});
