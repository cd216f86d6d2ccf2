// Between the web page's first screen (src/first_screen.ts, inlined into index.html) and the app.
// Import-free: the first screen's script bundles it.

/** Home's requests, sent by the first screen before the app's code loaded. */
export type FirstScreenRequests = {
  /** When they left (Date.now()). */
  startedAt: number;
  /** Each for the view of Home that would have sent it: the picture's, the card's, the news box's. */
  picture: Promise<unknown>;
  card: Promise<unknown>;
  posts: Promise<unknown>;
};

/** What the page's first screen leaves for the app. */
export type FirstScreen = FirstScreenRequests & {
  /** What it shows at this moment. */
  shows: {
    card: boolean;
    rows: boolean;
    /** The personality's picture, from the moment it has loaded and starts to fade in. */
    picture: string | null;
    pictureFadedIn: boolean;
  };
  /**
   * The app's control that a tap on the first screen stands for (a selector under the app's root,
   * `[role="..."][aria-label="..."]`), pressed once the app shows it; null without a tap.
   */
  tapped: string | null;
  /** Called after each change of `shows` or `tapped`; the app sets it. */
  onChange?: () => void;
  /** Takes it off the page, for good. */
  remove: () => void;
};

/** A part of Home that the app now shows as the first screen does. */
export type HomePart = 'home' | 'card' | 'rows';

export const kFirstScreenId = 'ztv-first-screen';

/** Every bound of the web start, in one place. */
export const kStartBounds = {
  /** The first screen adds the app's scripts once Home's picture shows, or after this long. */
  pictureWaitMs: 1000,
  /** The app's start waits at most this long for the first screen to draw Home's answers. */
  drawWaitMs: 300,
  /**
   * The app's first frame waits at most this long for Home's answers (on the web, the first
   * screen's): mostly a moment away, they then show at once instead of an indicator first.
   */
  firstFrameWaitMs: 300,
  /** After the app first shows Home, the first screen goes within this long whatever it waits for. */
  overlapMs: 1000,
  /** Without the app taken over by then (a slow phone's start), the viewer is told, with "Reload". */
  takeOverMs: 15_000,
  /** A page out of sight paints no frames: a moment stands in for one. */
  hiddenFrameMs: 100,
  /**
   * The app's scripts wait for the live channel started on the first screen to play, at most
   * this long: their evaluation would hold the stream's first frame back.
   */
  liveFirstMs: 3000,
} as const;

/** What the live channel's early start, a script of its own, leaves for the first screen. */
export type EarlyStart = {
  loadHlsEarly: (src: string) => Promise<unknown>;
  startLiveEarly: (streamUrl: string, hlsSrc: string, onLeft: () => void) => Promise<void>;
};

declare global {
  interface Window {
    __ztvFirstScreen?: FirstScreen;
    __ztvEarlyStart?: EarlyStart;
  }
}
