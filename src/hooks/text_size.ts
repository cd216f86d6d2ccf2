import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { useFontScale, useOwnTextFactor } from '@/platform/text_scale';

/** The size a text without a font size of its own is drawn at. */
const kDefaultFontSize = 14;

/**
 * `style` with its font size (`baseSize` when it names none) and line height times `factor`;
 * at 1 the very same style.
 */
export function scaleTextStyle(
  style: StyleProp<TextStyle>,
  factor: number,
  baseSize = kDefaultFontSize,
): StyleProp<TextStyle> {
  if (factor === 1) return style;
  const { fontSize = baseSize, lineHeight } = StyleSheet.flatten(style) ?? {};
  const scaled: TextStyle = { fontSize: fontSize * factor };
  if (lineHeight !== undefined) scaled.lineHeight = lineHeight * factor;
  return [style, scaled];
}

/**
 * The viewer's text size and what follows from it. At the default size everything is as
 * drawn; with larger text the texts that a line limit cuts wrap in full instead, and boxes
 * that hold text grow with it.
 */
export function useTextSize() {
  const fontScale = useFontScale();
  const factor = useOwnTextFactor();
  const large = fontScale > 1;
  return {
    fontScale,
    /** Larger text than the default. */
    large,
    /** A text style at the viewer's size (the web's texts do not follow it by themselves). */
    text: (style: StyleProp<TextStyle>, baseSize?: number) =>
      scaleTextStyle(style, factor, baseSize),
    /** A line limit that holds at the default size only: larger text wraps in full. */
    lines: (limit: number): number | undefined => (large ? undefined : limit),
    /** A length measured in lines of text (a box so many lines high), at the viewer's size. */
    textLength: (length: number) => length * Math.max(1, fontScale),
  };
}
