// Flinging a scrolling list as a viewer's thumb does: quick touch swipes through the DevTools
// protocol, each let go at speed so that the list glides on, to the top and back to the bottom.

/** How far one swipe drags, as a share of the list's height. */
const SWIPE = 0.6;
/** The thumb's speed, in pixels a second: a quick flick. */
const SPEED = 2500;
/** A thumb flicks again about this soon, while the list still glides. */
const BETWEEN_MS = 350;
const MOST_SWIPES = 40;

/**
 * Flings the element of `selector` up to its top, then down to its bottom. Returns how many
 * swipes it took each way and how far the list travelled.
 */
export async function flingList(page, cdp, selector) {
  const list = page.locator(selector).first();
  const box = await list.boundingBox();
  const top = () => list.evaluate((element) => element.scrollTop);
  const bottom = () => list.evaluate((element) => element.scrollHeight - element.clientHeight);
  const from = await top();
  const swipes = [];
  let travelled = 0;
  for (const up of [true, false]) {
    let count = 0;
    for (; count < MOST_SWIPES; count++) {
      const before = await top();
      if (up ? before <= 0 : before >= (await bottom()) - 1) break;
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height * (up ? 0.2 : 0.8)),
        // Positive: the content moves down, to what came earlier.
        yDistance: Math.round((up ? 1 : -1) * box.height * SWIPE),
        speed: SPEED,
        gestureSourceType: 'touch',
        preventFling: false,
      });
      await page.waitForTimeout(BETWEEN_MS);
      travelled += Math.abs((await top()) - before);
    }
    swipes.push(count);
  }
  return { from, swipes, travelled };
}
