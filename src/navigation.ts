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
