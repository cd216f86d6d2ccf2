import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

/** What is on air, for the lock screen, the notification and the browser's media controls. */
export type NowPlaying = { title: string; artist: string; artwork?: string };

/** Every screen of the one navigation stack, with what it is opened with. */
export type RootStack = {
  MyHomePage: undefined;
  Contact: undefined;
  /** What is on air, as the screen that opens the channel knows it. */
  LiveStream: { nowPlaying?: NowPlaying } | undefined;
  /** The post's four texts, and its web address to share ('' for none). */
  NewsArticle: { title: string; postDate: string; content: string; imageUrl: string; link: string };
  UploadFile: { name: string; location: string; description: string };
};

export type ScreenProps<Name extends keyof RootStack> = NativeStackScreenProps<RootStack, Name>;

/** The stack's navigation, for `useNavigation<RootNavigation>()` in a screen's parts. */
export type RootNavigation = NativeStackNavigationProp<RootStack>;

// The stack's routes for every navigation hook and link that names no list of its own.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStack {}
  }
}

const preloaders = new Map<keyof RootStack, () => void>();

/** Lets the stack say how a screen's code is loaded ahead of its first use. */
export function setScreenPreloader(name: keyof RootStack, preload: () => void): void {
  preloaders.set(name, preload);
}

/** Starts loading a screen's code before it is pushed; nothing where it is loaded already. */
export function preloadScreen(name: keyof RootStack): void {
  preloaders.get(name)?.();
}

/** Home has settled once its page has started no download for this long (a picture's fade included). */
const QUIET_MS = 1000;
const LOOK_MS = 250;

/**
 * Loads a screen's code ahead of its first use once the page has settled: after its load, once
 * no download has started for a while (Home's requests and pictures, and the fade of its
 * picture, come first), at the browser's next idle time. Returns the cancel, for a view that
 * goes before then.
 */
export function preloadScreenWhenIdle(name: keyof RootStack): () => void {
  const page = globalThis as {
    document?: { readyState: string };
    performance?: { getEntriesByType?: (type: string) => unknown[] };
    requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  const downloads = () => page.performance?.getEntriesByType?.('resource').length ?? 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  let seen = -1;
  let quietFor = 0;
  const look = () => {
    const loaded = page.document === undefined || page.document.readyState === 'complete';
    const now = downloads();
    quietFor = loaded && now === seen ? quietFor + LOOK_MS : 0;
    seen = now;
    if (quietFor < QUIET_MS) {
      timer = setTimeout(look, LOOK_MS);
    } else if (page.requestIdleCallback) {
      idle = page.requestIdleCallback(() => preloadScreen(name), { timeout: 10_000 });
    } else {
      preloadScreen(name);
    }
  };
  timer = setTimeout(look, LOOK_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) page.cancelIdleCallback?.(idle);
  };
}
