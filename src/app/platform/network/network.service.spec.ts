/*
 * Drives the network service by its browser route: the tests send online and offline events to the
 * window and read the signals back. Before each test a new service is injected and a counter
 * subscribed to its returns. The mobile data tests build the service a second time, because it
 * looks up the navigator's connection only while it is constructed.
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
    // The service starts online, so this event is no return and counts nothing.
    browserSays('online');
    expect(returns).toBe(0);
    browserSays('offline');
    browserSays('offline');
    expect(network.online()).toBe(false);
    // Only the step from offline to online counts: the second event finds the state already true,
    // so the counter stops at 1.
    browserSays('online');
    browserSays('online');
    expect(network.online()).toBe(true);
    expect(returns).toBe(1);
  });

  it('stops listening when the app goes', () => {
    // Resetting destroys the injector, which runs the cleanup that removes the window listeners;
    // the signal then keeps its last value.
    TestBed.resetTestingModule();
    browserSays('offline');
    expect(network.online()).toBe(true);
  });

  describe('mobile data', () => {
    /** The browser's Network Information, whose type a test changes. */
    class Connection extends EventTarget {
      constructor(public type?: string) {
        super();
      }
    }

    afterEach(() => {
      delete (navigator as { connection?: unknown }).connection;
    });

    function withConnection(type?: string): Connection {
      const connection = new Connection(type);
      // Configurable, or the delete after each test would throw.
      Object.defineProperty(navigator, 'connection', { configurable: true, value: connection });
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
      network = TestBed.inject(NetworkService);
      return connection;
    }

    it.each([
      ['cellular', true],
      ['wifi', false],
      ['ethernet', false],
      [undefined, false],
    ])('a connection of type %s is cellular: %s', (type, cellular) => {
      withConnection(type);
      expect(network.cellular()).toBe(cellular);
    });

    it('follows the changes of the connection', () => {
      const connection = withConnection('wifi');
      // Set before the event goes out: the handler reads the type from the connection, not from
      // the event.
      connection.type = 'cellular';
      connection.dispatchEvent(new Event('change'));
      expect(network.cellular()).toBe(true);
      connection.type = 'wifi';
      connection.dispatchEvent(new Event('change'));
      expect(network.cellular()).toBe(false);
    });

    it('a browser without Network Information is never cellular', () => {
      expect(network.cellular()).toBe(false);
    });
  });
});
