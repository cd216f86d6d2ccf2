import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

// Material palette swatches (500) that the screens name.
/** Material blue 500: app bars take the theme's primary colour. */
export const kPrimaryBlue = '#2196F3';
export const kMaterialRed = '#F44336';
export const kMaterialGreen = '#4CAF50';

/** The app's one theme: Material 2 light with the blue primary swatch. */
export const theme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: kPrimaryBlue },
};
