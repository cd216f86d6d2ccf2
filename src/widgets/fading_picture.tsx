import { Image, type ImageContentFit } from 'expo-image';
import { type ImageStyle, type StyleProp } from 'react-native';

const kLoadingPicture = require('../../assets/loading.gif');
const FADE_MS = 300;

type Props = {
  uri: string;
  contentFit: ImageContentFit;
  style: StyleProp<ImageStyle>;
  /** Accessible name of the picture; without one it is hidden from screen readers. */
  accessibilityLabel?: string;
};

/**
 * A network picture that fades in over the animated loading placeholder. An empty address or a
 * picture that fails to load keeps the placeholder. Nothing is cached on the device.
 */
export function FadingPicture({ uri, contentFit, style, accessibilityLabel }: Props) {
  return (
    <Image
      source={uri === '' ? null : { uri }}
      placeholder={kLoadingPicture}
      placeholderContentFit={contentFit}
      contentFit={contentFit}
      cachePolicy="memory"
      transition={FADE_MS}
      style={style}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      aria-hidden={accessibilityLabel === undefined}
    />
  );
}
