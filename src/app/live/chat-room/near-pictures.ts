/** A row's pictures, each with the address it is to show. */
export type HeldPictures = [HTMLImageElement, string][];

function give(pictures: HeldPictures): void {
  for (const [picture, address] of pictures) picture.setAttribute('src', address);
}

/**
 * Gives the pictures of the chat list's rows their addresses only once a row comes within a
 * screen of the list's view. A picture's address costs the page its fetch, cache look-up and
 * loading checks as soon as it is set; a busy room makes many rows that are never seen (a list
 * hidden, or rows that leave before the viewer gets to them), and those cost nothing here.
 * Where the browser cannot tell what is near, every picture gets its address at once.
 */
export class NearPictures {
  private readonly held = new Map<Element, HeldPictures>();
  private observer?: IntersectionObserver;

  /** `list`: the scrolling list whose view the rows come near. */
  constructor(private readonly list: HTMLElement) {}

  /**
   * `replacing`: the row this one is made again in place of (its look changed); once that one's
   * pictures were given, this one's are too, at once, so that they do not blink.
   */
  hold(row: Element, pictures: HeldPictures, replacing?: Element): void {
    if (pictures.length === 0) return;
    const shown = replacing !== undefined && !this.held.has(replacing);
    if (shown || typeof IntersectionObserver === 'undefined') {
      give(pictures);
      return;
    }
    this.observer ??= new IntersectionObserver((entries) => this.near(entries), {
      root: this.list,
      // A screen above and below: a row is ready before a scroll or fling brings it in.
      rootMargin: '100% 0px',
    });
    this.held.set(row, pictures);
    this.observer.observe(row);
  }

  /** The row left the list: nothing more to give it. */
  drop(row: Element): void {
    if (this.held.delete(row)) this.observer?.unobserve(row);
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.held.clear();
  }

  private near(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const pictures = entry.isIntersecting ? this.held.get(entry.target) : undefined;
      if (!pictures) continue;
      this.drop(entry.target);
      give(pictures);
    }
  }
}
