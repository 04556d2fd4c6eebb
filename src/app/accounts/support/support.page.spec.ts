/*
 * Drives the support page by pressing its buttons and then reads what the fake dialer, mail and
 * message box recorded. Setup runs before each test and fetches the fakes from the same injector
 * that builds the page, so a test can change a fake's behaviour after the page has been created.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTestCore, settle } from '../../testing/core-testing';
import {
  FakeDialerService,
  FakeMailService,
  FakeMessageBoxService,
} from '../../testing/platform-fakes';
import { SupportPage } from './support.page';

describe('SupportPage', () => {
  let fixture: ComponentFixture<SupportPage>;
  let root: HTMLElement;
  let mail: FakeMailService;
  let messageBox: FakeMessageBoxService;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideTestCore() });
    mail = TestBed.inject(FakeMailService);
    messageBox = TestBed.inject(FakeMessageBoxService);
    fixture = TestBed.createComponent(SupportPage);
    root = fixture.nativeElement;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  // Finds a button by its exact trimmed label, so a changed label makes the click throw; settle()
  // then lets the page's asynchronous work finish before the test reads the fakes.
  async function press(label: string): Promise<void> {
    const buttons = [...root.querySelectorAll<HTMLElement>('ion-button')];
    buttons.find((button) => button.textContent?.trim() === label)!.click();
    await settle();
  }

  it('shows the logo, the heading and the two buttons', () => {
    expect(root.querySelector('ion-title')?.textContent).toBe('Support');
    expect(root.querySelector('.logo')?.getAttribute('src')).toBe('./assets/icon_app.png');
    expect(root.querySelector('h1')?.textContent).toBe('Contact Us');
    const labels = [...root.querySelectorAll('ion-button')].map((b) => b.textContent?.trim());
    expect(labels).toEqual(['Call Us', 'Mail Us']);
  });

  it('Call Us dials the support number', async () => {
    await press('Call Us');
    expect(TestBed.inject(FakeDialerService).calls).toEqual(['5016220000']);
  });

  it('Mail Us opens a message to support with its copies, subject and an empty HTML body', async () => {
    await press('Mail Us');
    expect(mail.opened).toEqual([
      {
        to: ['support@qova.test'],
        cc: ['cc@qova.test'],
        bcc: ['b@qova.test'],
        subject: 'Contact From QOVA App',
        body: '',
        isHtml: true,
      },
    ]);
    // The notice must stay away on success, since email() shows it whenever it gets past a
    // successful open.
    expect(messageBox.shown).toEqual([]);
  });

  // The arrangements are functions because this table is built while the suite is being defined,
  // before beforeEach has assigned `mail`.
  it.each([
    ['there is no e-mail on the device', () => (mail.available = false)],
    [
      'the composer cannot be asked',
      () => vi.spyOn(mail, 'canSend').mockRejectedValue(new Error('no plugin')),
    ],
    [
      'the composer fails to open',
      () => vi.spyOn(mail, 'open').mockRejectedValue(new Error('no activity')),
    ],
  ])('when %s, Mail Us says "Email Not Available"', async (_, arrange) => {
    // Arranging after the page exists still works, because email() asks the mail service only when
    // the button is pressed.
    arrange();
    await press('Mail Us');
    expect(messageBox.shown).toEqual(['Email Not Available']);
    // Holds in the last case too, as the spy replaces the fake's open().
    expect(mail.opened).toEqual([]);
  });
});
