/**
 * An icon of the icon set as a CSS mask image, drawn from its file (copied to assets/icons by
 * the build). Cheaper than the icon component with its library, for pieces in or near the
 * first download.
 */
export function iconMask(name: string): string {
  return `url(./assets/icons/${name}.svg)`;
}
