/*
 * Renders the settings page through TestBed and checks it from two sides, the Ionic elements in
 * the DOM and the component's own signals. Tests get their page from open(), which hands back a
 * fixture that has settled. The last test also looks at the navigation, storage, journal and HTTP
 * fakes to show that a choice stays on the page.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTestCore } from '../../testing/core-testing';
import { FakeJournal, FakeNavService, FakeStorageService } from '../../testing/platform-fakes';
import { SettingsPage } from './settings.page';

/**
 * Ionic elements carry these as properties that HTMLElement does not declare, so the queries are
 * typed with them.
 */
type Choosable = HTMLElement & { value?: unknown; disabled?: boolean };

describe('SettingsPage', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideTestCore() }));

  async function open(): Promise<{ fixture: ComponentFixture<SettingsPage>; root: HTMLElement }> {
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, root: fixture.nativeElement };
  }

  // Turns each option into text, value and disabled state; `!!` makes an unset `disabled` false,
  // so the first network reads ['WiFi Only', 1, false].
  const options = (root: HTMLElement, select: string) =>
    [...root.querySelectorAll<Choosable>(`${select} ion-select-option`)].map((option) => [
      option.textContent?.trim(),
      option.value,
      !!option.disabled,
    ]);

  it('offers the two choices preset to their first option, only HD quality enabled', async () => {
    const { root } = await open();
    expect(root.querySelector('ion-title')?.textContent).toBe('SETTINGS');
    expect(root.querySelector<Choosable>('.quality')?.value).toBe(1);
    expect(options(root, '.quality')).toEqual([
      ['HD (High Definition) 720 p', 1, false],
      ['1080i', 2, true],
      ['1080p', 3, true],
      ['1440p', 4, true],
    ]);
    expect(root.querySelector<Choosable>('.downloads')?.value).toBe(1);
    expect(options(root, '.downloads')).toEqual([
      ['WiFi Only', 1, false],
      ['Mobile Deta Only', 2, false],
      ['Mobile Deta & WiFi', 3, false],
      ['Always Ask', 4, false],
    ]);
  });

  it('lists the six languages with none selected', async () => {
    const { fixture, root } = await open();
    expect(root.querySelector('ion-list-header')?.textContent?.trim()).toBe(
      'Prefered App Language',
    );
    const radios = [...root.querySelectorAll<Choosable>('ion-radio')];
    expect(radios.map((radio) => [radio.value, radio.textContent?.trim()])).toEqual([
      ['en', 'English'],
      ['ar', 'Arabic'],
      ['es', 'Spanish'],
      ['fr', 'French'],
      ['id', 'Indonesian'],
      ['pt', 'Portuguese'],
    ]);
    expect(fixture.componentInstance.language()).toBeUndefined();
    expect(root.querySelector<Choosable>('ion-radio-group')?.value).toBeUndefined();
  });

  it('a chosen language and Continue change nothing else; a new visit starts afresh', async () => {
    const { fixture, root } = await open();
    // The event is dispatched by hand with the chosen value in `detail.value`, so no real radio
    // has to be pressed.
    root
      .querySelector('ion-radio-group')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'fr' } }));
    fixture.detectChanges();
    expect(fixture.componentInstance.language()).toBe('fr');

    root.querySelector<HTMLElement>('.continue')!.click();
    // Lets work started by the click finish, or the checks for nothing happening could pass too
    // early.
    await fixture.whenStable();
    expect(fixture.componentInstance.quality()).toBe(1);
    expect(fixture.componentInstance.downloads()).toBe(1);
    expect(TestBed.inject(FakeNavService).navigations).toEqual([]);
    expect(TestBed.inject(FakeStorageService).values.size).toBe(0);
    expect(TestBed.inject(FakeJournal).entries).toEqual([]);
    // The predicate matches every request, so one open request to any address fails the test.
    TestBed.inject(HttpTestingController).expectNone(() => true);

    // The choice lives in the component instance, so a second instance must show undefined
    // although 'fr' was chosen in the first.
    fixture.destroy();
    const again = await open();
    expect(again.fixture.componentInstance.language()).toBeUndefined();
  });
});
