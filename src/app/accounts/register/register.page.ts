import { Component, inject } from '@angular/core';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { isRecord, isSessionRecord } from '../../core/records';
import { ToastService } from '../../platform/toast.service';
import { isFieldEnter } from '../shared/field-enter';
import { SignInService } from '../shared/sign-in.service';

const REGISTER_INCOMPLETE = 'Please provide all required data.';
const REGISTER_EXISTS = 'User with that email already exist';
export const REGISTER_FAILED = 'Registration failed. Please try again.';

export interface RegisterBody {
  customerFname: string;
  password: string;
  email: string;
  phone: string;
}

type FieldName = keyof RegisterBody;

interface FieldRule {
  error: string;
  message: string;
}

const noBlanks = (text: string) => text.replace(/\s/g, '');

/** The messages under each field, one per failed rule. */
export const FIELD_RULES: Record<FieldName, FieldRule[]> = {
  customerFname: [
    { error: 'required', message: 'First name is required' },
    { error: 'minlength', message: 'First name must be longer than 2 characters' },
  ],
  email: [{ error: 'required', message: 'Email is required' }],
  phone: [{ error: 'required', message: 'Phone Number is required' }],
  password: [
    { error: 'required', message: 'Password is required' },
    { error: 'short', message: 'Password must be at least 8 characters.' },
  ],
};

/** The shortest password an account may have, counted as it is sent (without blanks). */
const PASSWORD_MIN = 8;

/**
 * A password too short once its blanks are removed. Like the name's length rule it applies only
 * to a password that is not empty then; one of blanks alone is the flow's to refuse.
 */
function longEnough(control: AbstractControl<string>): ValidationErrors | null {
  const sent = noBlanks(control.value);
  return sent !== '' && sent.length < PASSWORD_MIN ? { short: true } : null;
}

interface FieldView {
  name: FieldName;
  label: string;
  type: 'text' | 'tel' | 'password';
  inputmode?: 'email' | 'tel';
  autocomplete: string;
  autocapitalize: 'words' | 'off';
}

/** The form's fields, in the order shown. */
const FIELDS: FieldView[] = [
  {
    name: 'customerFname',
    label: 'Full Name',
    type: 'text',
    autocomplete: 'name',
    autocapitalize: 'words',
  },
  // Not type "email": that input trims what is typed, and blanks are sent as typed.
  {
    name: 'email',
    label: 'Email',
    type: 'text',
    inputmode: 'email',
    autocomplete: 'email',
    autocapitalize: 'off',
  },
  {
    name: 'phone',
    label: 'Phone',
    type: 'tel',
    inputmode: 'tel',
    autocomplete: 'tel',
    autocapitalize: 'off',
  },
  {
    name: 'password',
    label: 'Password',
    type: 'password',
    autocomplete: 'new-password',
    autocapitalize: 'off',
  },
];

/** Creating an account; a successful registration signs the new user in at once. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonTitle,
    IonToolbar,
    ReactiveFormsModule,
  ],
})
export class RegisterPage {
  private readonly flow = inject(SignInService);
  private readonly toasts = inject(ToastService);

  protected readonly fields = FIELDS;

  // Blanks pass "required" here; they are removed from all but the name before sending.
  readonly form = new FormGroup({
    customerFname: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(3)],
    }),
    email: new FormControl('', { nonNullable: true, validators: Validators.required }),
    phone: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, longEnough],
    }),
  });

  constructor() {
    addIcons({ arrowBack });
  }

  /** Failed rules of a field, once the user has edited or left it. */
  messages(name: FieldName): string[] {
    const control = this.form.controls[name];
    if (!control.dirty && !control.touched) return [];
    return FIELD_RULES[name].filter((rule) => control.hasError(rule.error)).map((r) => r.message);
  }

  /**
   * Enter in a field registers, also while Continue is disabled. The browser's own submit on
   * Enter is held back, so that one key press runs the flow once.
   */
  onEnter(event: Event): void {
    if (!isFieldEnter(event)) return;
    event.preventDefault();
    void this.register();
  }

  async register(): Promise<void> {
    await this.flow.signIn({
      overlay: 'Registering Account...',
      action: 'register/new',
      body: async () => {
        const typed = this.form.getRawValue();
        const body: RegisterBody = {
          customerFname: typed.customerFname,
          password: noBlanks(typed.password),
          email: noBlanks(typed.email),
          phone: noBlanks(typed.phone),
        };
        return Object.values(body).some((value) => !value)
          ? { notice: REGISTER_INCOMPLETE }
          : { ok: body };
      },
      read: (reply) => {
        if (isRecord(reply) && reply['userData'] === 'exist') return { notice: REGISTER_EXISTS };
        // A reply without the customer's record would be stored and then read as signed out.
        return isSessionRecord(reply) ? { ok: reply } : { notice: REGISTER_FAILED };
      },
      notify: (message) => this.presentToast(message),
    });
  }

  private presentToast(message: string): Promise<void> {
    return this.toasts.show(message, '3000', 'bottom');
  }
}
