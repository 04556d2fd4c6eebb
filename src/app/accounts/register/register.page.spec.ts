/*
 * Renders the registration page and drives it through its form, its inner inputs and `register()`,
 * with the backend and the platform services replaced by fakes. An attempt stays open until the
 * test answers its request: `submit` or `pressEnter` starts it, `flush` supplies the reply, and
 * `settle` lets the remaining steps run before anything is asserted. The overlay, toast and
 * navigation fakes write to one shared journal, so comparing its entries checks the order of
 * effects across services as well as the effects themselves.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LocalDataService, SESSION_KEY } from '../../core/local-data.service';
import { provideTestCore, settle } from '../../testing/core-testing';
import {
  FakeJournal,
  FakeLoadingService,
  FakeNavService,
  FakeStorageService,
  FakeToastService,
} from '../../testing/platform-fakes';
import { REGISTER_FAILED, RegisterBody, RegisterPage } from './register.page';

/**
 * The page does not export these two texts, so they are repeated here; a change of wording there
 * must be made here as well.
 */
const REGISTER_INCOMPLETE = 'Please provide all required data.';
const REGISTER_EXISTS = 'User with that email already exist';

const REGISTER_URL = 'https://backend.test/api/register/new';
/**
 * Passes every validator: the password has exactly the 8 characters required, and only the name
 * contains a blank, so these values are sent just as typed.
 */
const FILLED: RegisterBody = {
  customerFname: 'Ana Maria',
  email: 'ana@qova.test',
  phone: '5016221234',
  password: 'secret99',
};
/**
 * `UserData` holding a record is what makes a reply a session; `welcome` is extra, there to show
 * that the reply is stored whole. The refusal used below is spelled `userData`, with a small u.
 */
const SESSION = { UserData: { cid: 77, customerFname: 'Ana Maria' }, welcome: true };
const OPENED = 'loading:Registering Account...';

describe('RegisterPage', () => {
  let fixture: ComponentFixture<RegisterPage>;
  let page: RegisterPage;
  let root: HTMLElement;
  let http: HttpTestingController;
  let toasts: FakeToastService;
  let loading: FakeLoadingService;
  let nav: FakeNavService;
  let storage: FakeStorageService;
  let journal: FakeJournal;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideTestCore() });
    http = TestBed.inject(HttpTestingController);
    toasts = TestBed.inject(FakeToastService);
    loading = TestBed.inject(FakeLoadingService);
    nav = TestBed.inject(FakeNavService);
    storage = TestBed.inject(FakeStorageService);
    journal = TestBed.inject(FakeJournal);
    fixture = TestBed.createComponent(RegisterPage);
    page = fixture.componentInstance;
    root = fixture.nativeElement;
    // Renders the untouched form. Tests that later change controls from code call `detectChanges`
    // again before they read the DOM.
    fixture.detectChanges();
    await fixture.whenStable();
  });

  // Fails a test that leaves behind a request it never claimed, so an unexpected second post
  // cannot go unnoticed.
  afterEach(() => http.verify());

  // Reaches the native input inside the Ionic element, because `isFieldEnter` accepts an event
  // only if its target is an `HTMLInputElement`.
  const field = (name: string) =>
    root.querySelector<HTMLInputElement>(`ion-input[data-field="${name}"] input`)!;
  const continueButton = () => root.querySelector<HTMLIonButtonElement>('ion-button.submit')!;
  const shown = (name: string) =>
    [...root.querySelectorAll(`.error[data-field="${name}"]`)].map((line) => line.textContent);

  // Resolves to whether the page held back the browser's own submit. The event must be cancelable,
  // or `preventDefault` would have no effect and the result would always be false.
  async function pressEnter(name = 'password'): Promise<boolean> {
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    field(name).dispatchEvent(enter);
    await settle();
    return enter.defaultPrevented;
  }

  async function submit(values: Partial<RegisterBody>) {
    page.form.setValue({ ...FILLED, ...values });
    // Not awaited: `register` finishes only after the reply, which the caller has yet to flush, so
    // waiting here would hang. `settle` gives the flow time to open the overlay and post.
    void page.register();
    await settle();
    return http.expectOne(REGISTER_URL);
  }

  it('shows the title, the four labelled fields in order and the footer', () => {
    expect(root.querySelector('ion-title')?.textContent).toBe('REGISTER');
    const back = root.querySelector('ion-back-button')!;
    expect([back.getAttribute('text'), back.getAttribute('icon')]).toEqual(['', 'arrow-back']);
    // An empty `inputMode` means that the field asks for no particular keyboard, as for the name
    // and the password.
    expect(
      [...root.querySelectorAll('ion-input')].map((input) => [
        input.getAttribute('data-field'),
        input.querySelector('.label-text')?.textContent,
        input.querySelector('input')?.type,
        input.querySelector('input')?.inputMode,
      ]),
    ).toEqual([
      ['customerFname', 'Full Name', 'text', ''],
      ['email', 'Email', 'text', 'email'],
      ['phone', 'Phone', 'tel', 'tel'],
      ['password', 'Password', 'password', ''],
    ]);
    expect(root.querySelectorAll('ion-input .input-clear-icon')).toHaveLength(4);
    expect(continueButton().textContent).toBe(' Continue ');
    expect(root.querySelector('.terms')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'By signing up you are agreed with our Terms & Conditions',
    );
    expect(root.querySelector('.terms-link')?.textContent).toBe('Terms & Conditions');
  });

  it('shows no message before a field was edited or left', () => {
    expect(root.querySelectorAll('.error')).toHaveLength(0);
    // The button follows the form's validity, while messages also wait for a field to be dirty or
    // touched, so an untouched form is blocked yet silent.
    expect(continueButton().disabled).toBe(true);
  });

  // Angular's length rule skips an empty value, so '' fails `required` alone. One blank counts as
  // a character: it passes `required` and fails the minimum of 3. Three blanks pass both.
  it.each([
    ['left empty', '', 'touched', ['First name is required']],
    ['edited to two characters', 'An', 'dirty', ['First name must be longer than 2 characters']],
    ['edited to one blank', ' ', 'dirty', ['First name must be longer than 2 characters']],
    ['of three blanks', '   ', 'dirty', []],
  ])('a name %s shows the messages of its failed rules', (_case, name, state, expected) => {
    const control = page.form.controls.customerFname;
    control.setValue(name);
    // Setting a value from code marks a control neither touched nor dirty, and without one of
    // these `messages` returns nothing.
    if (state === 'touched') control.markAsTouched();
    else control.markAsDirty();
    fixture.detectChanges();
    expect(shown('customerFname')).toEqual(expected);
    expect(root.querySelectorAll('.error')).toHaveLength(expected.length);
  });

  it.each([
    ['email', 'Email is required'],
    ['phone', 'Phone Number is required'],
    ['password', 'Password is required'],
  ] as const)('%s left empty shows "%s"', (name, message) => {
    page.form.controls[name].markAsTouched();
    fixture.detectChanges();
    expect(shown(name)).toEqual([message]);
  });

  // The length is counted without blanks: 'secret 9' is 8 characters typed but 7 sent, so it is
  // short. Eight blanks leave nothing to count and raise no error here; `register` refuses them
  // later.
  it.each([
    ['of 7 characters', 'secret9', ['Password must be at least 8 characters.']],
    ['of 8 characters', 'secret99', []],
    [
      'of 8 characters with a blank among them',
      'secret 9',
      ['Password must be at least 8 characters.'],
    ],
    ['of blanks only', '        ', []],
  ])('a password %s shows the messages of its failed rules', (_case, password, expected) => {
    page.form.controls.password.setValue(password);
    page.form.controls.password.markAsDirty();
    fixture.detectChanges();
    expect(shown('password')).toEqual(expected);
    // Gives the other fields values that just pass, such as a name of exactly 3 characters, so
    // that the button now depends on the password alone.
    page.form.patchValue({ customerFname: 'Ana', email: 'a@q.tv', phone: '501' });
    fixture.detectChanges();
    expect(continueButton().disabled).toBe(expected.length > 0);
  });

  // `register` does not consult the validators; its body step stops only for values that are empty
  // once stripped. The 5 characters of 'short' therefore reach the backend, whose message becomes
  // the notice.
  it('Enter with a short password sends it, and the backend’s refusal is the toast', async () => {
    page.form.setValue({ ...FILLED, password: 'short' });
    fixture.detectChanges();
    expect(continueButton().disabled).toBe(true);
    await pressEnter();
    const request = http.expectOne(REGISTER_URL);
    expect(JSON.parse(request.request.body).password).toBe('short');
    request.flush(
      { message: 'Password must be at least 8 characters.' },
      { status: 400, statusText: 'Bad Request' },
    );
    await settle();
    expect(toasts.last?.message).toBe('Password must be at least 8 characters.');
    expect(storage.values.has(SESSION_KEY)).toBe(false);
  });

  it('typing a valid form enables Continue; leaving a field shows its message', () => {
    for (const [name, text] of Object.entries(FILLED)) {
      field(name).value = text;
      // Assigning `value` raises no event, so the input event is what carries the text into the
      // form control.
      field(name).dispatchEvent(new Event('input', { bubbles: true }));
    }
    fixture.detectChanges();
    expect(page.form.getRawValue()).toEqual(FILLED);
    expect(continueButton().disabled).toBe(false);
    // Typing has already made this control dirty, so emptying it from code is enough to bring up
    // its message.
    page.form.controls.phone.setValue('');
    fixture.detectChanges();
    expect(shown('phone')).toEqual(['Phone Number is required']);
    expect(continueButton().disabled).toBe(true);
  });

  it('Enter with a two-character name registers anyway, once', async () => {
    page.form.setValue({ ...FILLED, customerFname: 'Al' });
    fixture.detectChanges();
    expect(continueButton().disabled).toBe(true);
    expect(await pressEnter()).toBe(true);
    // The first attempt is still waiting for its reply, so the service's busy flag drops this
    // second Enter. A second post would make `expectOne` fail.
    await pressEnter('email');
    const request = http.expectOne(REGISTER_URL);
    expect(JSON.parse(request.request.body).customerFname).toBe('Al');
    expect(loading.shown).toHaveLength(1);
    request.flush({ userData: 'exist' });
    await settle();
  });

  // Tabs and line breaks count as blanks too. The name is not stripped, so it has to be really
  // empty to be refused.
  it.each([
    ['email', ' \t '],
    ['phone', '   '],
    ['password', ' \n'],
    ['customerFname', ''],
  ])('a %s of blanks only is refused before sending', async (name, text) => {
    page.form.setValue({ ...FILLED, [name]: text });
    await page.register();
    // The body is checked under the overlay, so even a refusal without a request opens and
    // dismisses it before the toast.
    expect(journal.entries).toEqual([OPENED, 'loading:dismiss', `toast:${REGISTER_INCOMPLETE}`]);
    expect(toasts.last).toEqual({
      message: REGISTER_INCOMPLETE,
      duration: '3000',
      position: 'bottom',
    });
    http.expectNone(REGISTER_URL);
  });

  it('removes every blank from password, e-mail and phone but keeps the name as typed', async () => {
    const request = await submit({
      customerFname: '  Ana  Maria ',
      password: ' se cr\tet 99 ',
      email: ' ana @qova.test ',
      phone: '501 622 1234',
    });
    // Compares the raw string, so the order of the keys is fixed along with their values.
    expect(request.request.body).toBe(
      JSON.stringify({
        customerFname: '  Ana  Maria ',
        password: 'secret99',
        email: 'ana@qova.test',
        phone: '5016221234',
      }),
    );
    request.flush({ userData: 'exist' });
    await settle();
  });

  it('a name of three blanks is sent unchanged', async () => {
    const request = await submit({ customerFname: '   ' });
    // The name skips the stripping, and a string of blanks is still truthy, so the check for
    // missing values lets it through.
    expect(JSON.parse(request.request.body).customerFname).toBe('   ');
    request.flush({ userData: 'exist' });
    await settle();
  });

  // This refusal arrives as a successful HTTP response and is recognised by its content. The typed
  // values stay in the form for another try.
  it('"exist" keeps the user here and stores nothing', async () => {
    (await submit({})).flush({ userData: 'exist' });
    await settle();
    expect(journal.entries).toEqual([OPENED, 'loading:dismiss', `toast:${REGISTER_EXISTS}`]);
    expect(storage.values.has(SESSION_KEY)).toBe(false);
    expect(nav.navigations).toEqual([]);
    expect(page.form.getRawValue()).toEqual(FILLED);
  });

  it('success stores the whole reply, signs in and makes check the root', async () => {
    (await submit({})).flush(SESSION);
    await settle();
    expect(JSON.parse(storage.values.get(SESSION_KEY)!)).toEqual(SESSION);
    expect(TestBed.inject(LocalDataService).isLoggedIn()).toBe(true);
    // The overlay goes before the navigation, and a success shows no toast.
    expect(journal.entries).toEqual([OPENED, 'loading:dismiss', 'nav:root:check']);
  });

  it.each([
    ['no UserData', { ok: true }],
    ['a UserData text', { UserData: 'yes' }],
    ['an empty reply', null],
  ])('a reply with %s is reported as failed, not stored', async (_case, reply) => {
    (await submit({})).flush(reply);
    await settle();
    expect(journal.entries).toEqual([OPENED, 'loading:dismiss', `toast:${REGISTER_FAILED}`]);
    expect(storage.values.has(SESSION_KEY)).toBe(false);
    expect(nav.navigations).toEqual([]);
  });

  // The body's `message` is shown whatever the status. Without one, the text is built from the
  // status and its text, here 500 and 'Server Error'.
  it.each([
    ['with a message', { message: 'Phone already used' }, 422, 'Phone already used'],
    [
      'of too many attempts',
      { message: 'Too many registrations from this address. Please try again later.' },
      429,
      'Too many registrations from this address. Please try again later.',
    ],
    ['without a message', { error: true }, 500, 'The server answered 500 Server Error.'],
  ])('a failure %s is shown after the overlay goes', async (_case, body, status, text) => {
    (await submit({})).flush(body, { status, statusText: 'Server Error' });
    await settle();
    expect(journal.entries).toEqual([OPENED, 'loading:dismiss', `toast:${text}`]);
    expect(storage.values.has(SESSION_KEY)).toBe(false);
  });

  it('tapping Terms & Conditions does nothing', () => {
    root.querySelector<HTMLElement>('.terms-link')!.click();
    expect(nav.navigations).toEqual([]);
    expect(journal.entries).toEqual([]);
  });
});
