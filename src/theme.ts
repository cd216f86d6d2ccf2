import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

import { kSwatch } from '@/home_tokens';

/** Material blue 500: app bars take the theme's primary colour. */
export const kPrimaryBlue = kSwatch.blue;
export const kMaterialRed = kSwatch.red;
export const kMaterialGreen = kSwatch.green;
/** Behind a black icon over a picture: the icon stays legible over a dark one. */
export const kIconBackdrop = 'rgba(255, 255, 255, 0.8)';

/** The app's one theme: Material 2 light with the blue primary swatch. */
export const theme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: kPrimaryBlue },
};
