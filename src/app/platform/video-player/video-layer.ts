/**
 * The full-screen layer of the video player, drawn with plain DOM: the player lives outside
 * every screen, and Angular's dynamic components would weigh on the first download.
 */

const STYLE_ID = 'app-video-player-style';

/**
 * The close icon is a mask filled with currentColor, so it takes the button's white. The safe-area
 * variables fall back to 0px, which leaves the button 10px from both edges where they are not set.
 */
const STYLE = `
.app-video-player {
  position: fixed; inset: 0; z-index: 40000;
  display: flex; align-items: center; justify-content: center;
  background: #000;
}
.app-video-player video {
  display: block; width: 100%; height: 100%;
  object-fit: contain; background: #000; outline: none;
}
.app-video-player video:focus-visible { box-shadow: inset 0 0 0 2px #e81913; }
.app-video-player .app-video-close {
  position: absolute;
  top: calc(10px + var(--ion-safe-area-top, 0px));
  right: calc(10px + var(--ion-safe-area-right, 0px));
  width: 44px; height: 44px; padding: 0;
  border: 0; border-radius: 50%;
  background: rgba(0, 0, 0, 0.55); color: #fff; cursor: pointer;
}
.app-video-player .app-video-close:focus-visible { outline: 2px solid #fff; outline-offset: 2px; }
.app-video-player .app-video-close span {
  display: block; width: 24px; height: 24px; margin: auto; background: currentColor;
  -webkit-mask: url(./assets/icons/close.svg) center / contain no-repeat;
  mask: url(./assets/icons/close.svg) center / contain no-repeat;
}
`;

export interface VideoLayer {
  /** The dialog: role, modal and label set; not yet in the page. */
  element: HTMLElement;
  video: HTMLVideoElement;
  closeButton: HTMLButtonElement;
}

/** A layer with a video and a labelled close button; Tab moves between the two only. */
export function createVideoLayer(
  doc: Document,
  options: { controls: boolean; orientation: 'portrait' | 'landscape' },
): VideoLayer {
  // The style goes into the head once for each document and stays there when a layer is removed;
  // later layers find it by its id.
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    doc.head.appendChild(style);
  }
  const element = doc.createElement('div');
  element.className = `app-video-player ${options.orientation}`;
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  element.setAttribute('aria-label', 'Video player');

  const video = doc.createElement('video');
  video.controls = options.controls;
  video.playsInline = true;
  // The prefixed attribute is for older WebKit web views on phones, which would otherwise move the
  // video into their own full-screen player, over the close button.
  video.setAttribute('playsinline', '');
  video.setAttribute('webkit-playsinline', '');
  video.preload = 'auto';
  video.poster = './assets/poster.jpg';
  // Must agree with the stops of the Tab handler below: without controls the video is no stop and
  // cannot be tabbed to.
  video.tabIndex = options.controls ? 0 : -1;

  const closeButton = doc.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'app-video-close';
  closeButton.setAttribute('aria-label', 'Close video');
  const icon = doc.createElement('span');
  icon.setAttribute('aria-hidden', 'true');
  closeButton.appendChild(icon);

  element.append(video, closeButton);
  // Focus is moved by hand and wraps round the list. From the video (1 of 2 stops) Tab gives (1 +
  // 1 + 2) % 2 = 0, the close button. With focus on neither, `at` is -1 and Tab gives (-1 + 1 + 2)
  // % 2 = 0, the close button again. With a single stop the result is 0 in both directions.
  element.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const stops: HTMLElement[] = options.controls ? [closeButton, video] : [closeButton];
    const at = stops.indexOf(doc.activeElement as HTMLElement);
    const step = event.shiftKey ? stops.length - 1 : 1;
    event.preventDefault();
    stops[(at + step + stops.length) % stops.length].focus();
  });
  return { element, video, closeButton };
}
