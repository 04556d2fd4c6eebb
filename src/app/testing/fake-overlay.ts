/** An Ionic overlay (alert, action sheet) as the app's overlay services use it. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  private gone!: () => void;
  private readonly dismissal = new Promise<void>((resolve) => (this.gone = resolve));

  /** What the overlay was made with. */
  constructor(readonly options: Record<string, unknown> = {}) {}

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    this.gone();
    return true;
  }

  onDidDismiss(): Promise<object> {
    return this.dismissal.then(() => ({}));
  }
}
