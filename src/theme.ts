import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

import { kSwatch } from '@/home_tokens';

/** Material blue 500: app bars take the theme's primary colour. */
export const kPrimaryBlue = kSwatch.blue;
export const kMaterialRed = kSwatch.red;
export const kMaterialGreen = kSwatch.green;
/** Behind a black icon over a picture: the icon stays legible over a dark one. */
export const kIconBackdrop = 'rgba(255, 255, 255, 0.8)';
/** A dialog's text buttons: the primary blue, dark enough to read as text on white. */
export const kTextButtonBlue = kSwatch.blueText;

/** The app's one theme: Material 2 light with the blue primary swatch. */
export const theme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: kPrimaryBlue },
};

/** The offline notice: a dark, quiet strip, as Material's snackbars are drawn. */
export const kOfflineNoticeColors = {
  background: 'rgba(50, 50, 50, 0.92)',
  text: 'white',
} as const;
