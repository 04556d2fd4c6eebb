import { Locator, Page, expect } from '@playwright/test';
import { API, openChannel, openHome } from './helpers';

export { openChannel };

/** Screenshots of the stream and network journeys, to look at (not compared). */
export const SHOTS = 'e2e/.output/media';

/** The two ways a stream plays: the browser's own HLS, or hls.js where the browser has none. */
export const PATHS = ['natively', 'with hls.js'] as const;
export type StreamPath = (typeof PATHS)[number];

/** Makes the browser say it cannot play HLS itself, so that the app takes hls.js. */
export async function choosePath(page: Page, path: StreamPath): Promise<void> {
  if (path === 'natively') return;
  await page.addInitScript(() => {
    const canPlay = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : canPlay.call(this, type);
    };
  });
}

/** Opens a live show's player as the event screen does, with the stream's parameters. */
export async function openLiveShow(page: Page, liveId: string): Promise<Locator> {
  const [stream] = (await (await fetch(`${API}/stream/${liveId}`)).json()) as {
    liveUrl: string;
    liveIdCount: string;
  }[];
  await openHome(page);
  const path = `/live-player?${new URLSearchParams({
    data: JSON.stringify(stream.liveUrl),
    id: liveId,
    streamId: JSON.stringify(stream.liveIdCount),
  })}`;
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  const player = page.locator('app-live-player');
  await expect(player.locator('app-chat-room')).toBeVisible();
  return player;
}

/** Where a player's video is in its stream, in seconds. */
export function position(video: Locator): Promise<number> {
  return video.evaluate((element: HTMLVideoElement) => element.currentTime);
}

/** The video plays: within the time given, its position moves on by more than 0.2 s. */
export async function expectMoving(video: Locator, timeout = 15_000): Promise<void> {
  let from: number | undefined;
  await expect
    .poll(
      async () => {
        const now = await position(video);
        // A stream started again from an earlier position counts from there.
        if (from === undefined || now < from) from = now;
        return now - from;
      },
      { timeout },
    )
    .toBeGreaterThan(0.2);
}

/**
 * The picture stands still: within the time given, the video is paused or has no data to go on
 * with, when its position does not move.
 */
export async function expectStill(video: Locator, timeout = 15_000): Promise<void> {
  await expect
    .poll(
      () =>
        video.evaluate(
          (element: HTMLVideoElement) =>
            element.paused || element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
        ),
      { timeout },
    )
    .toBe(true);
}

/** The video is silent: paused, or without a stream at all. */
export function isSilent(video: Locator): Promise<boolean> {
  return video.evaluate((element: HTMLVideoElement) => element.paused || !element.src);
}
