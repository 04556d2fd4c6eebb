import { Injectable } from '@angular/core';
import { Dialog } from '@capacitor/dialog';

/** The operating system's own plain message box (not the app's styled dialog). */
@Injectable({ providedIn: 'root' })
export class MessageBoxService {
  async show(message: string): Promise<void> {
    await Dialog.alert({ message });
  }
}
