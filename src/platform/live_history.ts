/** The live screen's address on the web, which the picture shown ahead of it takes at once. */
export const kLiveWebPath = '/live';

/** The history entry of a picture shown ahead of the live screen (see the web twin). */
export type LiveEntry = {
  /** The screen is about to be pushed: its own entry takes this one's place. */
  handOver: () => void;
  /** Goes back from this entry, as the browser's back does. */
  leave: () => void;
};

/** Phones push the screen in the tap itself: nothing to hold. */
export function holdLiveEntry(_path: string, _onBack: () => void): LiveEntry {
  return { handOver: () => {}, leave: () => {} };
}

/** Hands the entry held for a picture shown ahead, if any, over to the screen being pushed. */
export function handOverLiveEntry(): void {}
