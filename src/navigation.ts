import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { NowPlaying } from '@/platform/live_player_api';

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

const preloaders = new Map<keyof RootStack, () => void>();

/** Lets the stack say how a screen's code is loaded ahead of its first use. */
export function setScreenPreloader(name: keyof RootStack, preload: () => void): void {
  preloaders.set(name, preload);
}

/** Starts loading a screen's code before it is pushed; nothing where it is loaded already. */
export function preloadScreen(name: keyof RootStack): void {
  preloaders.get(name)?.();
}
