// Whether something shows on the screen, read from the layout at once, for pictures that are
// asked for before an intersection observer would first report (after the next paint).

/** How far outside the screen a picture is already asked for. */
export const ON_SCREEN_MARGIN_PX = 200;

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
export function onScreen(element: Element, margin = ON_SCREEN_MARGIN_PX): boolean {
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
 * How many of the first `count` items of a horizontally scrolling row will show on the screen
 * once drawn, from the row's layout before they exist: its box, scroll position, left padding
 * and gap, and the items' width given by its `--item-width` style property. None for a row
 * off the screen or without that property.
 */
export function leadingOnScreen(row: HTMLElement, count: number, margin = ON_SCREEN_MARGIN_PX) {
  if (count <= 0 || !onScreen(row, margin)) return 0;
  const style = getComputedStyle(row);
  const width = parseFloat(style.getPropertyValue('--item-width'));
  if (!(width > 0)) return 0;
  const box = row.getBoundingClientRect();
  const first = box.left + (parseFloat(style.paddingLeft) || 0) - row.scrollLeft;
  const end = Math.min(box.right, innerWidth + margin);
  const step = width + (parseFloat(style.columnGap) || 0);
  return Math.min(count, Math.max(0, Math.ceil((end - first) / step)));
}

/** What each watched element runs once it comes near the screen. */
const waiting = new Map<Element, () => void>();
let nearObserver: IntersectionObserver | undefined;

/**
 * Runs `then` once the element comes within ON_SCREEN_MARGIN_PX of the screen (at once where
 * the browser cannot tell). One observer serves every element: a screen full of tiles would
 * otherwise make one each while it is drawn. An element has one such wait at a time; the
 * returned function calls it off.
 */
export function whenNearScreen(element: Element, then: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    then();
    return () => undefined;
  }
  nearObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const run = entry.isIntersecting ? waiting.get(entry.target) : undefined;
        if (!run) continue;
        forget(entry.target);
        run();
      }
    },
    { rootMargin: `${ON_SCREEN_MARGIN_PX}px` },
  );
  forget(element);
  waiting.set(element, then);
  nearObserver.observe(element);
  return () => forget(element);
}

function forget(element: Element): void {
  if (waiting.delete(element)) nearObserver?.unobserve(element);
}
