import { Directive, ElementRef, OnDestroy, effect, inject, input } from '@angular/core';
import { whenNearScreen } from './on-screen';
import { PLACEHOLDER_WIDE } from './pictures';

/**
 * `<img [appLazySrc]="url">`: shows the placeholder until the picture has come into view and
 * loaded. A picture that fails to load shows the `fallback` picture where one is given, and
 * otherwise keeps the placeholder.
 */
@Directive({ selector: 'img[appLazySrc]' })
export class LazyImgDirective implements OnDestroy {
  readonly appLazySrc = input<string>('');
  readonly placeholder = input<string>(PLACEHOLDER_WIDE);
  /** Shown in place of a picture that could not be loaded; none keeps the placeholder. */
  readonly fallback = input<string>('');

  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private stopWaiting?: () => void;
  private loader?: HTMLImageElement;

  constructor() {
    effect(() => {
      const src = this.appLazySrc();
      const fallback = this.fallback();
      this.img.src = this.placeholder();
      this.stop();
      if (src) this.stopWaiting = whenNearScreen(this.img, () => this.load(src, fallback));
      else if (fallback) this.img.src = fallback;
    });
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private load(src: string, fallback: string): void {
    const loader = new Image();
    this.loader = loader;
    loader.onload = () => {
      if (this.loader === loader) this.img.src = src;
    };
    loader.onerror = () => {
      if (this.loader === loader && fallback) this.img.src = fallback;
    };
    loader.src = src;
  }

  private stop(): void {
    this.stopWaiting?.();
    this.stopWaiting = undefined;
    if (this.loader) {
      this.loader.onload = null;
      this.loader.onerror = null;
    }
    this.loader = undefined;
  }
}
