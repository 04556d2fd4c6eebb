/** A row's pictures, each with the address it is to show. */
export type HeldPictures = [HTMLImageElement, string][];

function give(pictures: HeldPictures): void {
  for (const [picture, address] of pictures) picture.setAttribute('src', address);
}

/**
 * Gives the pictures of the chat list's rows their addresses while the list is in sight, and
 * holds them while it is not (hidden, or off the screen as in landscape). A picture's address
 * costs the page its fetch, cache look-up and loading checks as soon as it is set, and a busy
 * room makes many rows: out of sight those cost nothing, and the rows in the list when it comes
 * back into sight get their pictures then. The list holds only the rows near its view, so a
 * list in sight gives its rows' pictures at once, as the rows are made, with their first frame.
 * Where the browser cannot tell, the list counts as in sight.
 */
export class PicturesInSight {
  private readonly held = new Map<Element, HeldPictures>();
  private readonly observer?: IntersectionObserver;
  /** Until the first report, as if in sight: the first rows' pictures come with them. */
  private inSight = true;

  /** `list`: the scrolling list whose rows' pictures these are. */
  constructor(list: HTMLElement) {
    if (typeof IntersectionObserver === 'undefined') return;
    this.observer = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (!last) return;
      this.inSight = last.isIntersecting;
      if (this.inSight) this.giveHeld();
    });
    this.observer.observe(list);
  }

  hold(row: Element, pictures: HeldPictures): void {
    if (pictures.length === 0) return;
    if (this.inSight) give(pictures);
    else this.held.set(row, pictures);
  }

  /** The row left the list: nothing more to give it. */
  drop(row: Element): void {
    this.held.delete(row);
  }

  stop(): void {
    this.observer?.disconnect();
    this.held.clear();
  }

  private giveHeld(): void {
    for (const pictures of this.held.values()) give(pictures);
    this.held.clear();
  }
}
