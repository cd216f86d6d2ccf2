import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BubbleBottomBar, type BubbleItem } from '@/widgets/bubble_bottom_bar';
import { Icon } from '@/widgets/icon';

const items: BubbleItem[] = [
  { label: 'Home', icon: 'home' },
  { label: 'News', icon: 'chrome-reader-mode' },
];

// The change of selection runs on the test's clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const style = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

/** The bubble: the tab's first box that has a fill of its own. */
function bubbleOf(name: string) {
  return within(screen.getByRole('tab', { name }))
    .UNSAFE_getAllByType('View' as never)
    .find((view) => style(view).backgroundColor !== undefined)!;
}

async function showBar(currentIndex: number, onTap = jest.fn()) {
  const bar = (index: number) => (
    <BubbleBottomBar items={items} currentIndex={index} onTap={onTap} />
  );
  const { rerender } = render(bar(currentIndex));
  // the icon font settles, the first bubble is in place
  await act(async () => jest.advanceTimersByTime(200));
  return { select: (index: number) => rerender(bar(index)), onTap };
}

describe('the bubble bottom bar', () => {
  it('is grey with rounded top corners; the selected tab is a blue bubble with white icon and label', async () => {
    await showBar(0);
    const bar = style(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' }));
    expect(bar).toMatchObject({
      backgroundColor: '#D6D6D4',
      borderTopLeftRadius: 16,
      borderTopRightRadius: 16,
    });
    expect([bar.borderBottomLeftRadius ?? 0, bar.borderBottomRightRadius ?? 0]).toEqual([0, 0]);
    expect(style(bubbleOf('Home, Tab 1 of 2')).backgroundColor).toMatch(
      /^rgba\(42, 142, 204, 0\.9\d*\)$/,
    );
    const label = within(screen.getByRole('tab', { name: 'Home, Tab 1 of 2' })).getByText('Home');
    expect(style(label)).toMatchObject({ color: 'white', fontSize: 14, fontWeight: '600' });
    const icons = screen.UNSAFE_getAllByType(Icon).map(({ props }) => [props.size, props.color]);
    expect(icons).toEqual([
      [24, 'white'],
      [24, 'black'],
    ]);
    // the other tab: its icon alone
    expect(
      within(screen.getByRole('tab', { name: 'News, Tab 2 of 2' })).queryByText('News'),
    ).toBeNull();
  });

  it('moves the bubble over 200 ms', async () => {
    const { select } = await showBar(0);
    select(1);
    act(() => jest.advanceTimersByTime(100));
    const alpha = (name: string) =>
      Number(
        /rgba\(42, 142, 204, ([\d.]+)\)/.exec(String(style(bubbleOf(name)).backgroundColor))![1],
      );
    // half-way both bubbles are half there
    expect(alpha('News, Tab 2 of 2')).toBeGreaterThan(0.2);
    expect(alpha('News, Tab 2 of 2')).toBeLessThan(0.7);
    expect(alpha('Home, Tab 1 of 2')).toBeGreaterThan(0.2);
    act(() => jest.advanceTimersByTime(100));
    expect(alpha('News, Tab 2 of 2')).toBeCloseTo(0.9, 2);
    expect(alpha('Home, Tab 1 of 2')).toBe(0);
  });

  it('hands a tap its position', async () => {
    const { onTap } = await showBar(0);
    fireEvent.press(screen.getByRole('tab', { name: 'News, Tab 2 of 2' }));
    expect(onTap).toHaveBeenCalledWith(1);
  });
});
