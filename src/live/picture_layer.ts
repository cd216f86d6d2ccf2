// The picture shown by itself over the page, ahead of the live screen (a stream started in the
// tap, or on the first screen before the app's code came): plain DOM, for the app's player and
// the first screen's early start alike.
import { kLiveLook } from '@/theme/tokens';

import { kLeaveSize, kUsualRatio, leavePlace } from './layout';

/** Material's arrow-back, as the screen's "Back" draws it from the icon font. */
const kArrowBack =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="#fff" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"/></svg>';

/**
 * The picture by itself over the whole page, on black, as the live screen will show it, with
 * its "Back" control: for a stream started in the tap, until its screen has drawn.
 */
export function pictureLayer(video: HTMLVideoElement, leave: () => void): HTMLElement {
  const layer = document.createElement('div');
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    backgroundColor: kLiveLook.background,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  layer.appendChild(video);
  const back = document.createElement('div');
  back.setAttribute('role', 'button');
  back.setAttribute('aria-label', 'Back');
  back.tabIndex = 0;
  back.innerHTML = kArrowBack;
  Object.assign(back.style, {
    position: 'absolute',
    width: `${kLeaveSize}px`,
    height: `${kLeaveSize}px`,
    borderRadius: `${kLeaveSize / 2}px`,
    backgroundColor: kLiveLook.scrim,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  });
  back.addEventListener('click', leave);
  back.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      leave();
    }
  });
  layer.appendChild(back);
  document.body.appendChild(layer);
  return layer;
}

/** Puts the layer's "Back" where the screen's will be, over `video`'s picture. */
export function placeLayerControls(layer: HTMLElement, video: HTMLVideoElement): void {
  const leave = layer.querySelector<HTMLElement>('[aria-label="Back"]');
  if (!leave) return;
  const { videoWidth, videoHeight } = video;
  const ratio = videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : kUsualRatio;
  const place = leavePlace(innerWidth, innerHeight, ratio);
  leave.style.top = `${place.top}px`;
  leave.style.left = `${place.left}px`;
}

/** The live channel's <video>, as the app's player and the early start make it. */
export function liveVideo(): HTMLVideoElement {
  const element = document.createElement('video');
  element.playsInline = true;
  element.controls = false;
  element.preload = 'auto';
  element.setAttribute('aria-label', 'Live TV');
  Object.assign(element.style, {
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    display: 'block',
  });
  return element;
}
