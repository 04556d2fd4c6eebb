/*
 * Checks the exact `mailto:` address built from a message, then the service's path on the web,
 * where a temporary link is clicked to follow that address. The click is replaced by a recorder,
 * so no mail app opens.
 */
import { TestBed } from '@angular/core/testing';
import { MailService, mailtoUrl } from './mail.service';

describe('mailtoUrl', () => {
  it.each([
    [
      'every part, several blind copies',
      {
        to: ['support@qova.test'],
        cc: ['cc@qova.test'],
        bcc: ['b1@qova.test', 'b2+x@qova.test'],
        subject: 'Contact From QOVA App',
        body: '',
      },
      'mailto:support%40qova.test?cc=cc%40qova.test&bcc=b1%40qova.test,b2%2Bx%40qova.test' +
        '&subject=Contact%20From%20QOVA%20App',
    ],
    [
      'a subject and body that would break the query',
      { to: ['a@q.test', 'b@q.test'], subject: 'Tom & Jerry?', body: 'a=1&b=2\n#end' },
      'mailto:a%40q.test,b%40q.test?subject=Tom%20%26%20Jerry%3F&body=a%3D1%26b%3D2%0A%23end',
    ],
    ['blank addresses are dropped', { to: [' x@q.test '], cc: [''], bcc: [] }, 'mailto:x%40q.test'],
  ])('%s', (_, message, expected) => {
    expect(mailtoUrl(message)).toBe(expected);
  });
});

describe('MailService on the web', () => {
  afterEach(() => vi.restoreAllMocks());

  it('can always send and hands the mailto: address to the browser', async () => {
    const followed: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      followed.push(this.href);
    });
    const mail = TestBed.inject(MailService);
    expect(await mail.canSend()).toBe(true);
    await mail.open({ to: ['s@q.test'], subject: 'Hi there', isHtml: true });
    expect(followed).toEqual(['mailto:s%40q.test?subject=Hi%20there']);
    // The temporary link must not stay in the page after the click.
    expect(document.querySelector('a[href^="mailto:"]')).toBeNull();
  });
});
