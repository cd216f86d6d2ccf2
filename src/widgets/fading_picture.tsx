import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import {
  type ImageStyle,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { useReducedMotion } from '@/hooks/reduced_motion';

const kLoadingPicture = require('../../assets/loading.gif');
const FADE_MS = 300;
const kUnnamed = Platform.OS === 'web' ? '' : undefined;

type Props = {
  uri: string;
  contentFit: ImageContentFit;
  style: StyleProp<ImageStyle>;
  /** Accessible name of the picture; without one it is hidden from screen readers. */
  accessibilityLabel?: string;
  /**
   * For the screen's main picture: fetched at once and ahead of other pictures. Otherwise the web
   * loads it only near the viewport, which for the largest picture of a screen means later.
   */
  eager?: boolean;
  /** How long the picture takes to fade in over the placeholder. */
  fadeMs?: number;
  onLoad?: () => void;
  testID?: string;
};

/**
 * A network picture that fades in where the animated loading placeholder was: the placeholder
 * goes as the picture starts to fade in, so it never shows through. An empty address or a
 * picture that fails to load keeps the placeholder. Nothing is cached on the device.
 */
export function FadingPicture({
  uri,
  contentFit,
  style,
  accessibilityLabel,
  eager,
  fadeMs = FADE_MS,
  onLoad,
  testID,
}: Props) {
  const named = accessibilityLabel !== undefined;
  const reducedMotion = useReducedMotion();
  // The address that has loaded: another one brings the placeholder back until it loads.
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <View style={[styles.box, style as StyleProp<ViewStyle>]} testID={testID}>
      {loaded !== uri ? (
        <Image
          source={kLoadingPicture}
          contentFit={contentFit}
          style={StyleSheet.absoluteFill}
          accessible={false}
          accessibilityLabel={kUnnamed}
          aria-hidden
        />
      ) : null}
      <Image
        source={uri === '' ? null : { uri }}
        contentFit={contentFit}
        cachePolicy="memory"
        transition={reducedMotion ? 0 : fadeMs}
        onLoad={() => {
          setLoaded(uri);
          onLoad?.();
        }}
        priority={eager ? 'high' : 'normal'}
        loading={eager ? 'eager' : undefined}
        style={StyleSheet.absoluteFill}
        accessible={named}
        // On the web the name is the alt text of the <img> inside; a role on the box around it
        // would make a second picture, one without a name. An unnamed picture gets an empty alt.
        accessibilityRole={named && Platform.OS !== 'web' ? 'image' : undefined}
        accessibilityLabel={accessibilityLabel ?? kUnnamed}
        aria-hidden={!named}
      />
    </View>
  );
}

// Its corners (a rounded picture's) cut both pictures.
const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
