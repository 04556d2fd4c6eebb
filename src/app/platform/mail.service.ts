import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { EmailComposer } from 'capacitor-email-composer';
import { followUrl } from './external-url';
import { onPhone } from './phone';

export interface MailMessage {
  to: readonly string[];
  cc?: readonly string[];
  bcc?: readonly string[];
  subject?: string;
  body?: string;
  /** Honoured by the native composer; a `mailto:` address cannot carry it. */
  isHtml?: boolean;
}

const PLUGIN = 'EmailComposer';

/** `mailto:` address of a message; every part is percent-encoded, empty parts are left out. */
export function mailtoUrl(message: MailMessage): string {
  const addresses = (list: readonly string[] = []) =>
    list
      .map((address) => address.trim())
      .filter((address) => address !== '')
      .map(encodeURIComponent)
      .join(',');
  const fields: [string, string][] = [
    ['cc', addresses(message.cc)],
    ['bcc', addresses(message.bcc)],
    ['subject', encodeURIComponent(message.subject ?? '')],
    ['body', encodeURIComponent(message.body ?? '')],
  ];
  const query = fields
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  return `mailto:${addresses(message.to)}${query ? `?${query}` : ''}`;
}

/** The device's e-mail composer: the native one on phones, the mail app behind `mailto:` elsewhere. */
@Injectable({ providedIn: 'root' })
export class MailService {
  async canSend(): Promise<boolean> {
    if (!this.native()) return true;
    try {
      return (await EmailComposer.hasAccount()).hasAccount;
    } catch {
      return false;
    }
  }

  /** Opens a new message; what the user then does with it is not reported back. */
  async open(message: MailMessage): Promise<void> {
    if (!this.native()) {
      followUrl(mailtoUrl(message));
      return;
    }
    await EmailComposer.open({
      to: [...message.to],
      cc: [...(message.cc ?? [])],
      bcc: [...(message.bcc ?? [])],
      subject: message.subject ?? '',
      body: message.body ?? '',
      isHtml: message.isHtml ?? false,
    });
  }

  /** A native build without the plugin installed falls back to `mailto:`. */
  private native(): boolean {
    return onPhone() && Capacitor.isPluginAvailable(PLUGIN);
  }
}
