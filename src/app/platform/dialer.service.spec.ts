/*
 * Checks how typed text becomes a `tel:` address and how the dialer service follows that address.
 * Link clicks are replaced by a recorder, so addresses land in `followed` and nothing is dialled.
 */
import { TestBed } from '@angular/core/testing';
import { DialerService, telUrl } from './dialer.service';

describe('DialerService', () => {
  let followed: string[];

  beforeEach(() => {
    followed = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      followed.push(this.href);
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // A plus survives only at the start of the trimmed text: '501+622;ext=1,2' loses it and keeps
  // the digits 501, 622, 1 and 2.
  it.each([
    ['5016220000', 'tel:5016220000'],
    [' +1 (501) 622-0000 ', 'tel:+15016220000'],
    ['501+622;ext=1,2', 'tel:50162212'],
    ['javascript:alert(1)', 'tel:1'],
    ['none', undefined],
  ])('telUrl(%j) is %s', (number, expected) => {
    expect(telUrl(number)).toBe(expected);
  });

  it('hands the tel: address to the dialer, and swallows a failure', async () => {
    const dialer = TestBed.inject(DialerService);
    await dialer.call('501 622 0000');
    expect(followed).toEqual(['tel:5016220000']);

    vi.mocked(HTMLAnchorElement.prototype.click).mockImplementation(() => {
      throw new Error('no dialer');
    });
    await expect(dialer.call('5016220000')).resolves.toBeUndefined();
    // The link must be gone although its click threw; followUrl removes it in a finally block.
    expect(document.querySelector('a[href^="tel:"]')).toBeNull();
  });

  it('does nothing without digits', async () => {
    await TestBed.inject(DialerService).call('---');
    expect(followed).toEqual([]);
  });
});
