import { Pipe, PipeTransform, inject } from '@angular/core';
import { SETTINGS } from './settings';

/** Folders under the asset site, by what they hold. */
export const FOLDERS = {
  tvLogo: 'assets/images/tvLogo/',
  promoters: 'assets/images/promotersImage/',
  albums: 'assets/images/albums/',
  profile: 'assets/images/profile/',
  trailer: 'assets/trailer/',
} as const;

export type Folder = keyof typeof FOLDERS;

export const PLACEHOLDER_WIDE = './assets/lazyloadwide.png';
export const PLACEHOLDER_SQUARE = './assets/lazyloadsq.png';

const COMPLETE = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i;

/** A complete address passes through; a bare file name lies in a folder of the asset site. */
export function pictureUrl(assetSite: string, folder: Folder, name: unknown): string {
  if (typeof name === 'number') name = String(name);
  if (typeof name !== 'string' || name.trim() === '') return '';
  if (COMPLETE.test(name)) return name;
  return assetSite + FOLDERS[folder] + name.replace(/^\/+/, '');
}

/**
 * Asks for a picture ahead of the element that shows it, which then finds it in the page's
 * memory cache. `cors`: asked for as CSS masks and fonts are, so a mask finds it too.
 */
export function prefetchPicture(src: string, cors = false): void {
  const picture = new Image();
  if (cors) picture.crossOrigin = 'anonymous';
  picture.src = src;
}

/** `{{ channel.tvLogo | picture: 'tvLogo' }}` */
@Pipe({ name: 'picture' })
export class PicturePipe implements PipeTransform {
  private readonly assetSite = inject(SETTINGS).assetSite;

  transform(name: unknown, folder: Folder): string {
    return pictureUrl(this.assetSite, folder, name);
  }
}
