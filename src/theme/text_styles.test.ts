import {
  kActiveTabStyle,
  kCategoryTitle,
  kDetailContent,
  kNonActiveTabStyle,
  kTitleCard,
} from './text_styles';

const styles = { kActiveTabStyle, kNonActiveTabStyle, kCategoryTitle, kDetailContent, kTitleCard };

describe('text styles', () => {
  it.each([
    ['kActiveTabStyle', '#1C1C1C', 16, '700'],
    ['kNonActiveTabStyle', '#9F9F9F', 14, '400'],
    ['kCategoryTitle', '#6D6D6D', 14, '700'],
    ['kDetailContent', '#6D6D6D', 14, '400'],
    ['kTitleCard', '#1C1C1C', 18, '700'],
  ] as const)('%s is %s, size %i, weight %s, in Roboto', (name, color, fontSize, fontWeight) => {
    const style = styles[name];
    expect(style).toMatchObject({ color, fontSize, fontWeight });
    expect(style.fontFamily).toContain(
      fontWeight === '700' ? 'Roboto_700Bold' : 'Roboto_400Regular',
    );
    expect(style).not.toHaveProperty('letterSpacing');
    expect(style).not.toHaveProperty('fontStyle');
  });

  it.each(Object.entries(styles))('%s is shared read-only: no view can change it', (_n, style) => {
    expect(Reflect.set(style, 'fontSize', 99)).toBe(false);
    expect(style.fontSize).not.toBe(99);
  });
});
