// Between the web page's first screen (src/first_screen.ts, inlined into index.html) and the app.

/** Home's requests, sent by the first screen before the app's code loaded. */
export type FirstScreenRequests = {
  /** When they left (Date.now()). */
  startedAt: number;
  /** The now-on-air answers of Home's picture and of its card. */
  nowOnAir: readonly [Promise<unknown>, Promise<unknown>];
  /** The first page of posts, for the news box. */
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
  /** Called after each change of `shows`; the app sets it. */
  onChange?: () => void;
  /** Takes it off the page, for good. */
  remove: () => void;
};

/** A part of Home that the app now shows as the first screen does. */
export type HomePart = 'home' | 'card' | 'rows';

export const kFirstScreenId = 'ztv-first-screen';

declare global {
  interface Window {
    __ztvFirstScreen?: FirstScreen;
  }
}
