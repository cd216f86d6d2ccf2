import { Platform, type TextStyle } from 'react-native';

import { kRobotoBold, kRobotoRegular } from '@/widgets/font_faces';

// The Roboto faces are registered under these names by the app's font loader; until they load,
// text falls back to the platform's Roboto (Android) or default font.
export { kRobotoBold, kRobotoRegular };

/** A Roboto face as a font family; the web can name fallbacks for the time before it loads. */
export function roboto(face: string): string {
  return Platform.OS === 'web' ? `${face}, Roboto, sans-serif` : face;
}

function textStyle(color: string, fontSize: number, bold: boolean): Readonly<TextStyle> {
  return Object.freeze({
    color,
    fontSize,
    fontWeight: bold ? '700' : '400',
    fontFamily: roboto(bold ? kRobotoBold : kRobotoRegular),
  });
}

/** Label of the selected tab in the News header. */
export const kActiveTabStyle = textStyle('#1C1C1C', 16, true);
/** Label of an unselected tab (the News header has only its one, selected tab). */
export const kNonActiveTabStyle = textStyle('#9F9F9F', 14, false);
/** Category label of a news card. */
export const kCategoryTitle = textStyle('#6D6D6D', 14, true);
/** Detail line (the age of a post) of a news card. */
export const kDetailContent = textStyle('#6D6D6D', 14, false);
/** Title of a news card. */
export const kTitleCard = textStyle('#1C1C1C', 18, true);
