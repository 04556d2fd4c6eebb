import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { isSessionRecord } from '../../core/records';
import { DeviceInfo, DeviceService } from '../../platform/device.service';
import { AppNav } from '../../core/app-nav.service';
import { ToastService } from '../../platform/toast.service';
import { isFieldEnter } from '../shared/field-enter';
import { SignInService } from '../shared/sign-in.service';

const LOGIN_EMPTY = 'Enter a valid Email and Password';
const LOGIN_REFUSED = 'Sorry! Credentials Does Not Match, Please try again.';

export interface LoginBody {
  email: string;
  password: string;
  fDev: 'mobile';
  uuid: string;
  platform: string;
}

/** Signing in with e-mail and password; a good reply becomes the device's session. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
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
export class LoginPage {
  private readonly flow = inject(SignInService);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(AppNav);

  // Asked once: every attempt from this screen identifies the same device.
  private readonly device: Promise<DeviceInfo> = inject(DeviceService)
    .info()
    .catch(() => ({ uuid: '', platform: '' }));

  // Required only: blanks count as filled and are sent as typed.
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  /**
   * Enter in a field signs in, also while the button is disabled. The browser's own submit on
   * Enter is held back, so that one key press runs the flow once.
   */
  onEnter(event: Event): void {
    if (!isFieldEnter(event)) return;
    event.preventDefault();
    void this.userLogin();
  }

  async userLogin(): Promise<void> {
    if (this.flow.running) return;
    const { email, password } = this.form.getRawValue();
    if (!email || !password) {
      await this.presentToast(LOGIN_EMPTY);
      return;
    }
    await this.flow.signIn({
      overlay: 'Logging In...',
      action: 'login/new',
      body: async () => {
        const { uuid, platform } = await this.device;
        const body: LoginBody = { email, password, fDev: 'mobile', uuid, platform };
        return { ok: body };
      },
      // A reply the session store could not read back would sign nobody in.
      read: (reply) => (isSessionRecord(reply) ? { ok: reply } : { notice: LOGIN_REFUSED }),
      notify: (message) => this.presentToast(message),
    });
  }

  goToRegister(): void {
    void this.nav.forward('register');
  }

  private presentToast(message: string): Promise<void> {
    return this.toasts.show(message, '5000', 'bottom');
  }
}
