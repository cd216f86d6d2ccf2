import { Asset } from 'expo-asset';

import { kFontsStyleId, robotoFaceRules } from '@/theme/font_faces';

let registered = false;

function registerFaces(): void {
  if (registered || typeof document === 'undefined') return;
  registered = true;
  // The web page's first screen may have registered them already.
  if (document.getElementById(kFontsStyleId)) return;
  const style = document.createElement('style');
  style.id = kFontsStyleId;
  style.textContent = robotoFaceRules({
    regular: Asset.fromModule(require('../../assets/fonts/Roboto_400Regular.ttf')).uri,
    bold: Asset.fromModule(require('../../assets/fonts/Roboto_700Bold.ttf')).uri,
  });
  document.head.appendChild(style);
}

/** Registers the app's two Roboto faces; the browser fetches each when text first needs it. */
export function useAppFonts(): void {
  registerFaces();
}
