import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** Modal "please wait" overlays that cover the screen while a request runs. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadings = inject(LoadingController);

  /** `limitMs` dismisses the overlay by itself after that time. */
  async present(message: string, limitMs?: number): Promise<LoadingHandle> {
    const loading = await this.loadings.create({
      message,
      duration: limitMs,
      spinner: 'crescent',
      cssClass: 'app-loading',
    });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }
}
