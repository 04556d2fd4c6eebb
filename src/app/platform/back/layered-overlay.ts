import { BackLayers } from './back-layers.service';

/** What an Ionic overlay (alert, action sheet) offers once it is made. */
export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * A controller of Ionic's loaded with the first overlay that needs it, not with the screens
 * that might show one; a failed download is tried again with the next overlay.
 */
export class LazyController<T> {
  private loading?: Promise<T>;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }
}

/**
 * Shows an overlay made for the screen that was shown when it was asked for: Back closes it,
 * and so does leaving that screen. A screen left while the overlay was being made gets none.
 */
export async function presentOnScreen(
  back: BackLayers,
  screen: number,
  overlay: Overlay,
): Promise<void> {
  if (back.screen !== screen) return;
  const layer = back.open(() => void overlay.dismiss());
  void overlay.onDidDismiss().then(() => layer.closed());
  await overlay.present();
}
