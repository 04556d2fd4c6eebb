import { AlertService } from '../platform/alert.service';
import { AppNav } from './app-nav.service';

/** The app's login gate: "Notice!" with the screen's message, "Cancel" and "Login". */
export function presentLoginNotice(
  alerts: AlertService,
  nav: AppNav,
  message: string,
): Promise<void> {
  return alerts.present({
    header: 'Notice!',
    message,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Login', handler: () => void nav.forward('login') },
    ],
  });
}
