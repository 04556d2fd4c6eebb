/*
 * Checks the network service on the web by sending online and offline events to the window. The
 * state follows the events, while a return is counted only when offline turns into online, so
 * repeated events add nothing.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NetworkService } from './network.service';

describe('NetworkService on the web', () => {
  let network: NetworkService;
  let returns: number;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    network = TestBed.inject(NetworkService);
    returns = 0;
    network.back.subscribe(() => returns++);
  });

  const browserSays = (type: 'online' | 'offline') => window.dispatchEvent(new Event(type));

  it('follows the browser, and tells of each return once', () => {
    expect(network.online()).toBe(true);
    browserSays('online');
    expect(returns).toBe(0);
    browserSays('offline');
    browserSays('offline');
    expect(network.online()).toBe(false);
    browserSays('online');
    browserSays('online');
    expect(network.online()).toBe(true);
    expect(returns).toBe(1);
  });

  it('stops listening when the app goes', () => {
    TestBed.resetTestingModule();
    browserSays('offline');
    // The offline event came after the listeners were removed, so the last known state stands.
    expect(network.online()).toBe(true);
  });
});
