import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export type ToastPosition = 'top' | 'center' | 'bottom';

/** Short notices at the edge or in the middle of the screen. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);

  /** `duration` is in milliseconds, as text ("5000"). */
  async show(message: string, duration: string, position: ToastPosition): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: Number(duration) || 3000,
      position: position === 'center' ? 'middle' : position,
      cssClass: 'app-toast',
    });
    await toast.present();
  }
}
