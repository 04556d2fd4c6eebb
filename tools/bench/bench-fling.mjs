// Flinging a scrolling list as a viewer's thumb does: quick long scroll gestures through the
// DevTools protocol, to the top and back to the bottom. Synthesized touch gestures do not move
// a scrolling element in headless Chromium here, so each swipe is a wheel gesture as far and as
// fast as a flick and its glide.

/** How far one swipe travels, in list heights: a flick and the glide after it. */
const SWIPE = 5;
/** Its speed, in pixels a second: a quick flick. */
const SPEED = 5000;
/** A thumb flicks again about this soon after the glide. */
const BETWEEN_MS = 100;
const MOST_SWIPES = 60;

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
        gestureSourceType: 'mouse',
      });
      await page.waitForTimeout(BETWEEN_MS);
      travelled += Math.abs((await top()) - before);
    }
    swipes.push(count);
  }
  return { from, swipes, travelled };
}
