/*
 * Drives the menu service with the events a sliding menu sends, and checks how Back and the menu's
 * history entry work together. A plain ion-menu element sends the events and a mock location holds
 * the history. The controller given here only counts close calls, so a test has to send
 * ionDidClose itself.
 */
import { PlatformLocation } from '@angular/common';
import { MockPlatformLocation } from '@angular/common/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { isLayerEntry } from './back/back-layers.service';
import { MenuService } from './menu.service';

describe('MenuService', () => {
  let browser: MockPlatformLocation;
  let closes: number;
  let menu: HTMLElement;

  beforeEach(() => {
    closes = 0;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: PlatformLocation, useClass: MockPlatformLocation },
        { provide: MenuController, useValue: { close: async () => Boolean(++closes) } },
      ],
    });
    browser = TestBed.inject(PlatformLocation) as MockPlatformLocation;
    // Injecting the service runs its constructor, which registers the document listeners; without
    // this no event would be heard.
    TestBed.inject(MenuService);
    menu = document.createElement('ion-menu');
    document.body.appendChild(menu);
  });

  afterEach(() => menu.remove());

  /** What the menu reports as it slides, by button or by swipe. */
  const menuSays = (name: string) => menu.dispatchEvent(new CustomEvent(name, { bubbles: true }));
  const onLayer = () => isLayerEntry(browser.getState());

  it('Back closes the open menu; closed otherwise, it takes back its history entry', () => {
    menuSays('ionWillOpen');
    menuSays('ionDidOpen');
    expect(onLayer()).toBe(true);
    browser.back();
    expect(closes).toBe(1);

    menuSays('ionDidClose');
    menuSays('ionWillOpen');
    menuSays('ionDidOpen');
    menuSays('ionDidClose');
    expect(onLayer()).toBe(false);
    // Still 1: a menu that closed by itself gives up its layer without another close call.
    expect(closes).toBe(1);
  });

  it('Back while the menu slides open closes it once it is open', () => {
    menuSays('ionWillOpen');
    browser.back();
    expect(closes).toBe(0);
    menuSays('ionDidOpen');
    expect(closes).toBe(1);
    // With a close pending, ionDidOpen must not cover the screen again, or a new history entry
    // would appear.
    expect(onLayer()).toBe(false);
  });
});
