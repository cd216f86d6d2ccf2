import { Platform } from 'react-native';

/**
 * A space between two blocks of text in one button, on the web only: a box that lays out its
 * children in a row or column draws no such space, but what reads the button's texts run
 * together (axe's check of its name) then still finds a word break between them.
 */
export function WordBreak() {
  return Platform.OS === 'web' ? ' ' : null;
}
