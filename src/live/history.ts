import type { LiveEntry } from './player_api';

/** Phones push the screen in the tap itself: nothing to hold. */
export function holdLiveEntry(_path: string, _onBack: () => void): LiveEntry {
  return { handOver: () => {}, leave: () => {} };
}

/** Hands the entry held for a picture shown ahead, if any, over to the screen being pushed. */
export function handOverLiveEntry(): void {}
