import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

import { kSwatch } from './tokens';

/** The app's one theme: Material 2 light with the blue primary swatch (app bars take it). */
export const theme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: kSwatch.blue },
};
