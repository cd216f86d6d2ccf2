import { Asset } from 'expo-asset';

import { kRobotoBold, kRobotoRegular } from '@/widgets/constants';

// Each family gets its face with the face's real weight: a face registered without one counts as
// regular, and the browser then paints bold text as a thickened copy of the bold letters. With
// font-display swap the text shows at once in the fallback face while the files load.
const kFaces = [
  {
    family: kRobotoRegular,
    weight: 400,
    file: require('../../assets/fonts/Roboto_400Regular.ttf'),
  },
  { family: kRobotoBold, weight: 700, file: require('../../assets/fonts/Roboto_700Bold.ttf') },
];

let registered = false;

function registerFaces(): void {
  if (registered || typeof document === 'undefined') return;
  // The web page's first screen registers the same faces.
  if (document.getElementById('ztv-fonts')) return;
  registered = true;
  const style = document.createElement('style');
  style.id = 'ztv-fonts';
  style.textContent = kFaces
    .map(
      ({ family, weight, file }) =>
        `@font-face{font-family:${JSON.stringify(family)};` +
        `src:url(${JSON.stringify(Asset.fromModule(file).uri)}) format("truetype");` +
        `font-weight:${weight};font-style:normal;font-display:swap}`,
    )
    .join('\n');
  document.head.appendChild(style);
}

/** Registers the app's two Roboto faces; the browser fetches each when text first needs it. */
export function useAppFonts(): void {
  registerFaces();
}
