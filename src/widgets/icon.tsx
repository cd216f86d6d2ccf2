import createIconSet from '@expo/vector-icons/createIconSet';
import { FontDisplay } from 'expo-font';

import kGlyphs from '../../assets/fonts/icons.json';

/** A MaterialIcons name the app draws; scripts/make-fonts.sh lists them and cuts the font. */
export type IconName = keyof typeof kGlyphs;

// The icon set hands its font to expo-font, which takes a resource with a display rule as well
// as a bare asset; the icon set's types name only the latter.
const kFont = {
  uri: require('../../assets/fonts/icons.ttf'),
  display: FontDisplay.BLOCK,
} as unknown as number;

/**
 * MaterialIcons' look from a font holding only the app's glyphs (2 KB instead of 350). Its glyphs
 * are private-use characters, so the web shows nothing rather than a fallback face until it loads.
 */
export const Icon = createIconSet(kGlyphs, 'ztv-icons', kFont);
