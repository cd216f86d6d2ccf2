import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every screen of the one navigation stack, with what it is opened with. */
export type RootStack = {
  MyHomePage: undefined;
  Contact: undefined;
  LiveStream: undefined;
  /** The post's four texts, and its web address to share ('' for none). */
  NewsArticle: { title: string; postDate: string; content: string; imageUrl: string; link: string };
  UploadFile: { name: string; location: string; description: string };
};

export type ScreenProps<Name extends keyof RootStack> = NativeStackScreenProps<RootStack, Name>;
