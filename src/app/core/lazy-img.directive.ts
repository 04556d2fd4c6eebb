import {
  Directive,
  ElementRef,
  Injector,
  OnDestroy,
  afterNextRender,
  effect,
  inject,
  input,
} from '@angular/core';
import { PLACEHOLDER_WIDE } from './pictures';

/** How far outside the screen a picture is already asked for. */
const MARGIN_PX = 200;

/** The element that lays `node` out: its slot, parent or shadow host. */
function layoutParent(node: Element): Element | null {
  if (node.assignedSlot) return node.assignedSlot;
  if (node.parentElement) return node.parentElement;
  const root = node.parentNode;
  return root instanceof ShadowRoot ? root.host : null;
}

/**
 * Whether the element shows on the screen (widened by `margin`), as an intersection observer
 * with that root margin would report it: every scrolling or clipping box around it cuts it.
 */
export function onScreen(element: Element, margin: number): boolean {
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  let left = Math.max(box.left, -margin);
  let top = Math.max(box.top, -margin);
  let right = Math.min(box.right, innerWidth + margin);
  let bottom = Math.min(box.bottom, innerHeight + margin);
  for (let node = layoutParent(element); node && left < right && top < bottom;) {
    const style = getComputedStyle(node);
    if (style.display === 'none') return false;
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
      const clip = node.getBoundingClientRect();
      left = Math.max(left, clip.left);
      top = Math.max(top, clip.top);
      right = Math.min(right, clip.right);
      bottom = Math.min(bottom, clip.bottom);
    }
    node = layoutParent(node);
  }
  return left < right && top < bottom;
}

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
  private readonly injector = inject(Injector);
  private observer?: IntersectionObserver;
  private loader?: HTMLImageElement;

  constructor() {
    effect(() => {
      const src = this.appLazySrc();
      const fallback = this.fallback();
      this.img.src = this.placeholder();
      this.stop();
      if (src) this.whenVisible(() => this.load(src, fallback));
      else if (fallback) this.img.src = fallback;
    });
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private whenVisible(then: () => void): void {
    if (typeof IntersectionObserver === 'undefined') {
      then();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) start();
      },
      { rootMargin: `${MARGIN_PX}px` },
    );
    const start = () => {
      if (this.observer !== observer) return;
      this.stop();
      then();
    };
    this.observer = observer;
    observer.observe(this.img);
    // The observer first reports after the frame is painted; a picture on the screen as soon
    // as it is laid out is asked for then, a frame sooner.
    afterNextRender(
      {
        read: () => {
          if (this.observer === observer && onScreen(this.img, MARGIN_PX)) start();
        },
      },
      { injector: this.injector },
    );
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
    this.observer?.disconnect();
    this.observer = undefined;
    if (this.loader) {
      this.loader.onload = null;
      this.loader.onerror = null;
    }
    this.loader = undefined;
  }
}
