import { Injectable, inject, signal } from '@angular/core';
import { Quality } from '../../platform/renditions';
import { StorageService } from '../../platform/storage.service';

/** Where the viewer's quality and data saver are kept on the device, apart from the session. */
export const QUALITY_KEY = 'qovaQuality';

interface Kept {
  quality: Quality;
  dataSaver: boolean;
}

/** A kept quality: "auto", "audio" or a height in pixels; anything else is none. */
function readQuality(value: unknown): Quality | undefined {
  if (value === 'auto' || value === 'audio') return value;
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}

/**
 * The viewer's choice of quality for live streams, the same on every player, and whether data
 * saver holds the player's own pick low on mobile data. Both are kept across starts; what was
 * kept arrives a moment after the start, unless the viewer has chosen meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class QualityChoice {
  private readonly storage = inject(StorageService);
  private readonly chosen = signal<Quality>('auto');
  private readonly saver = signal(false);
  private changed = false;

  readonly quality = this.chosen.asReadonly();
  readonly dataSaver = this.saver.asReadonly();

  constructor() {
    void this.restore();
  }

  choose(quality: Quality): void {
    this.chosen.set(quality);
    this.keep();
  }

  setDataSaver(on: boolean): void {
    this.saver.set(on);
    this.keep();
  }

  private keep(): void {
    this.changed = true;
    const kept: Kept = { quality: this.chosen(), dataSaver: this.saver() };
    this.storage.set(QUALITY_KEY, JSON.stringify(kept)).catch(() => undefined);
  }

  private async restore(): Promise<void> {
    let text: string | null;
    try {
      text = await this.storage.get(QUALITY_KEY);
    } catch {
      return;
    }
    if (this.changed || !text) return;
    let kept: Partial<Record<keyof Kept, unknown>>;
    try {
      kept = JSON.parse(text) ?? {};
    } catch {
      return;
    }
    this.chosen.set(readQuality(kept.quality) ?? 'auto');
    this.saver.set(kept.dataSaver === true);
  }
}
