import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { PLACEHOLDER_WIDE } from '../../core/pictures';

/** In place of a picture that could not be loaded. */
export const PICTURE_MISSING = './assets/picture-missing.svg';

/** The line under a tile's picture: a red bar, the empty grey track, or nothing. */
export type StatusLine = 'on' | 'off' | 'none';

/** The channel's on-air line: "1" on, "0" off, anything else no line. */
export function channelStatus(tvStatus: unknown): StatusLine {
  return tvStatus === '1' ? 'on' : tvStatus === '0' ? 'off' : 'none';
}

/**
 * A dark card with a picture, a status line and two lines of text: 150 px wide in a home row,
 * or as wide as its cell in a grid (`layout="grid"`).
 */
@Component({
  selector: 'app-media-tile',
  imports: [LazyImgDirective],
  template: `
    <div class="picture">
      <img
        [appLazySrc]="picture()"
        [placeholder]="placeholder()"
        [fallback]="fallback()"
        alt=""
        elementtiming="tile"
      />
      <span class="play" aria-hidden="true"></span>
      @if (status() !== 'none') {
        <span class="status" [class.on]="status() === 'on'"></span>
      }
    </div>
    <div class="title">{{ title() }}</div>
    <div class="subtitle">{{ subtitle() }}</div>
  `,
  styleUrl: './media-tile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'button',
    tabindex: '0',
    '[class.grid]': 'layout() === "grid"',
    '(keydown.enter)': 'activate()',
  },
})
export class MediaTile {
  readonly picture = input('');
  readonly title = input<unknown>('');
  readonly subtitle = input<unknown>('');
  readonly status = input<StatusLine>('none');
  readonly layout = input<'row' | 'grid'>('row');
  /** Shown while the picture loads. */
  readonly placeholder = input(PLACEHOLDER_WIDE);
  /** Shown when the picture cannot be loaded; none keeps the placeholder. */
  readonly fallback = input('');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** Enter on a focused tile taps it. */
  protected activate(): void {
    this.host.click();
  }
}
