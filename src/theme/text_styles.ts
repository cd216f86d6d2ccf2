import { Platform, type TextStyle } from 'react-native';

import { kRobotoBold, kRobotoRegular } from './font_faces';
import { kColours } from './tokens';

/**
 * A Roboto face (registered under its name by the app's font loader) as a font family; until it
 * loads, text falls back to the platform's Roboto (Android) or default font, and on the web to
 * the fallbacks named here.
 */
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
export const kActiveTabStyle = textStyle(kColours.nearBlack, 16, true);
/** Label of an unselected tab (the News header has only its one, selected tab). */
export const kNonActiveTabStyle = textStyle(kColours.midGrey, 14, false);
/** Category label of a news card. */
export const kCategoryTitle = textStyle(kColours.darkGrey, 14, true);
/** Detail line (the age of a post) of a news card. */
export const kDetailContent = textStyle(kColours.darkGrey, 14, false);
/** Title of a news card. */
export const kTitleCard = textStyle(kColours.nearBlack, 18, true);
