import { StyleSheet } from 'react-native';

import { scaleTextStyle } from '@/hooks/text_size';

const kTitle = StyleSheet.create({ title: { fontSize: 22, fontWeight: '900' } }).title;
const kLined = { fontSize: 16, lineHeight: 22 };

describe('a text style at a text factor', () => {
  it('is the very same style at 1, so the default size draws exactly as before', () => {
    expect(scaleTextStyle(kTitle, 1)).toBe(kTitle);
  });

  it.each([
    ['its own size', kTitle, 2, undefined, { fontSize: 44, fontWeight: '900' }],
    ['its size and its line height', kLined, 2, undefined, { fontSize: 32, lineHeight: 44 }],
    ['the default size when it names none', null, 2, undefined, { fontSize: 28 }],
    ["the widget's own size when it names none", null, 1.5, 16, { fontSize: 24 }],
    ['a smaller size below 1', kTitle, 0.75, undefined, { fontSize: 16.5, fontWeight: '900' }],
  ])('scales %s', (_what, style, factor, baseSize, expected) => {
    expect(StyleSheet.flatten(scaleTextStyle(style, factor, baseSize))).toEqual(expected);
  });
});
