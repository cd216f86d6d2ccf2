/** Comparing screenshots of the same screen. */
import { PNG } from 'pngjs';

/** Share of the pixels (of two PNGs) that differ by more than a trace in some channel. */
export function differingShare(a: Uint8Array, b: Uint8Array): number {
  const [x, y] = [PNG.sync.read(Buffer.from(a)), PNG.sync.read(Buffer.from(b))];
  if (x.width !== y.width || x.height !== y.height) return 1;
  let differing = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    const channels = [0, 1, 2].map((c) => Math.abs(x.data[i + c] - y.data[i + c]));
    if (Math.max(...channels) > 8) differing += 1;
  }
  return differing / (x.width * x.height);
}

/** Script for the page: until its pictures and fonts have loaded and its animations are over. */
export const kAllLoaded = `document.fonts.status === 'loaded' &&
  Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0) &&
  document.getAnimations().every((animation) => animation.playState !== 'running')`;
