/*
 * Checks that the events of Ionic's own overlays open a layer and give it back, with `BackLayers`
 * replaced by a stub. The stub keeps the close callbacks in `opened`, so a test can play Back by
 * calling one, and counts in `closed` the layers given back. A plain element with a mocked
 * `dismiss` serves as the overlay, and the tests fire its events by hand.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BackLayers } from './back-layers.service';
import { IonicOverlays } from './overlay-layers';

describe('IonicOverlays', () => {
  let opened: (() => void)[];
  let closed: number;
  let overlay: HTMLElement & { dismiss: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    opened = [];
    closed = 0;
    const back: Pick<BackLayers, 'open'> = {
      open: (close) => {
        opened.push(close);
        return { closed: () => closed++ };
      },
    };
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: BackLayers, useValue: back }],
    });
    TestBed.inject(IonicOverlays).start();
    overlay = Object.assign(document.createElement('ion-popover'), {
      dismiss: vi.fn(async () => true),
    });
    document.body.appendChild(overlay);
  });

  afterEach(() => overlay.remove());

  // The service listens on the document, so the event must bubble up there from the overlay.
  const fire = (name: string) => overlay.dispatchEvent(new CustomEvent(name, { bubbles: true }));

  it.each(['Popover', 'ActionSheet'])('an %s lies over the screen until it closes', (kind) => {
    fire(`ion${kind}WillPresent`);
    fire(`ion${kind}WillPresent`);
    expect(opened).toHaveLength(1);
    fire(`ion${kind}DidDismiss`);
    expect(closed).toBe(1);
    // Gone already: a second notice gives nothing back.
    fire(`ion${kind}DidDismiss`);
    expect(closed).toBe(1);
  });

  it('Back, or leaving the screen, dismisses it', () => {
    fire('ionPopoverWillPresent');
    opened[0]();
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
    // Its entry was taken by Back already: the dismissal gives nothing back.
    fire('ionPopoverDidDismiss');
    expect(closed).toBe(0);
  });

  it("leaves the app's own dialogs alone", () => {
    // The element has a `dismiss`, so it is the event's name alone that keeps it out.
    fire('ionAlertWillPresent');
    expect(opened).toEqual([]);
  });
});
