import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { onPhone } from './phone';

/** What a share ended in: handed to the phone's or browser's share sheet, copied, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareContent {
  title: string;
  url: string;
}

/** The user closed the share sheet without choosing; nothing went wrong. */
function isCancel(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'AbortError';
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * Shares a link: the phone's share sheet, the browser's where it has one, or else the link on
 * the clipboard. The plugin is loaded when first needed, so that the web build never carries it.
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly document = inject(DOCUMENT);

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      if (onPhone()) {
        const { Share } = await import('@capacitor/share');
        await Share.share({ title: content.title, url: content.url, dialogTitle: content.title });
        return 'shared';
      }
      const navigator = this.document.defaultView?.navigator;
      const data = { title: content.title, url: content.url };
      if (navigator?.share && (navigator.canShare?.(data) ?? true)) {
        await navigator.share(data);
        return 'shared';
      }
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      // A sheet that would not open: the clipboard still takes the link.
    }
    return (await this.copy(content.url)) ? 'copied' : 'failed';
  }

  private async copy(text: string): Promise<boolean> {
    try {
      await this.document.defaultView?.navigator.clipboard.writeText(text);
      return true;
    } catch {
      return this.copyBySelection(text);
    }
  }

  /** Where the clipboard API is missing or refused (an address that is not secure). */
  private copyBySelection(text: string): boolean {
    const field = this.document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    this.document.body.append(field);
    field.select();
    try {
      return this.document.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
    }
  }
}
