// The Roboto faces as CSS, for the web: the app's font loader and the page's first screen (which
// draws Home before the app's code has loaded) register the same rules under the same id.

import { kRobotoFamilies } from './tokens';

/** The Roboto families, as the app's text styles name them. */
export const kRobotoRegular = kRobotoFamilies.regular;
export const kRobotoBold = kRobotoFamilies.bold;

/** The family Paper's texts ask for on the web. */
const kPaperFamily = 'Roboto';

/** The id of the style element that holds the faces: whoever comes first registers them. */
export const kFontsStyleId = 'ztv-fonts';

/**
 * The two faces' rules, each with its real weight: a face registered without one counts as
 * regular, and the browser then paints bold text as a thickened copy of the bold letters. With
 * font-display swap the text shows at once in the fallback face while the files load.
 */
export function robotoFaceRules(urls: { regular: string; bold: string }): string {
  return [
    { family: kRobotoRegular, weight: 400, url: urls.regular },
    { family: kRobotoBold, weight: 700, url: urls.bold },
    // Paper's own texts (field labels, buttons) ask for "Roboto" by weight, as on Android.
    { family: kPaperFamily, weight: 400, url: urls.regular },
    { family: kPaperFamily, weight: 700, url: urls.bold },
  ]
    .map(
      ({ family, weight, url }) =>
        `@font-face{font-family:${JSON.stringify(family)};` +
        `src:url(${JSON.stringify(url)}) format("truetype");` +
        `font-weight:${weight};font-style:normal;font-display:swap}`,
    )
    .join('\n');
}
