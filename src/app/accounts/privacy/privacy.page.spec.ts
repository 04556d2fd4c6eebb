/*
 * Renders the privacy page with a replaced support address and checks the resulting DOM. The
 * address exists only in the overridden settings, so the contact sentence passes only if the page
 * reads it from there.
 */
import { TestBed } from '@angular/core/testing';
import { SETTINGS } from '../../core/settings';
import { provideTestCore } from '../../testing/core-testing';
import { TEST_SETTINGS } from '../../testing/settings';
import { PrivacyPage } from './privacy.page';

describe('PrivacyPage', () => {
  it('invites questions at the configured contact address, under bold section headings', async () => {
    // The SETTINGS provider stands after the shared ones because the last provider for a token
    // wins; the two spreads keep the other test settings.
    TestBed.configureTestingModule({
      providers: [
        ...provideTestCore(),
        {
          provide: SETTINGS,
          useValue: {
            ...TEST_SETTINGS,
            support: { ...TEST_SETTINGS.support, email: 'privacy@qova.example' },
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(PrivacyPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;

    expect(root.querySelector('ion-title')?.textContent).toBe('Privacy Policy');
    const headings = [...root.querySelectorAll('.policy p > b')].map((b) => b.textContent);
    expect(headings.at(-1)).toBe('Contact Us');
    expect(root.querySelector('.policy p:last-child')?.textContent).toContain(
      'contact us at privacy@qova.example.',
    );
    expect(root.querySelectorAll('.policy li')).toHaveLength(4);
  });
});
