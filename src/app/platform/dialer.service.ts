import { Injectable } from '@angular/core';
import { followUrl } from './external-url';

/** `tel:` address of a number: digits only, keeping a leading "+"; none without digits. */
export function telUrl(number: string): string | undefined {
  const trimmed = number.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (!digits) return undefined;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/**
 * The phone's dialer. No maintained Capacitor 7 plugin places a call directly, so every
 * platform hands the number to the dialer through a `tel:` address.
 */
@Injectable({ providedIn: 'root' })
export class DialerService {
  /** Whether the dialer started is not reported: there is nothing useful to tell the user. */
  async call(number: string): Promise<void> {
    const url = telUrl(number);
    if (!url) return;
    try {
      followUrl(url);
    } catch {
      // No dialer on this device.
    }
  }
}
