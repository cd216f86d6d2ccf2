import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '@/theme';
import { SpeedDial, type SpeedDialAction } from '@/widgets/speed_dial';

const actions: SpeedDialAction[] = ['One', 'Two', 'Three', 'Four'].map((label) => ({
  label,
  icon: 'account-circle',
  color: 'blue',
  onPress: jest.fn(),
}));

// The dial's 150 ms run on the test's clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The first style up the tree from `element` that has `key`. */
function styleAbove(element: ReturnType<typeof screen.getByLabelText>, key: string) {
  for (let node: typeof element | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
    if (style?.[key] !== undefined) return style;
  }
  throw new Error(`no ${key} above ${element.props.accessibilityLabel}`);
}

const scaleOf = (label: string) =>
  (styleAbove(screen.getByLabelText(label), 'transform').transform as { scale: number }[])[0].scale;

describe('the speed dial', () => {
  it('grows the entry declared at p from p/4 of the opening, later ones later', async () => {
    // The test renderer cannot run native-driven animations: the web's JS driver takes the same
    // curves.
    jest.replaceProperty(Platform, 'OS', 'web');
    render(
      <PaperProvider theme={theme}>
        <SpeedDial
          actions={actions}
          onOpen={() => {}}
          onClose={() => {}}
          centreFromBottom={60}
          centreFromEnd={44}
        />
      </PaperProvider>,
    );
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('Speed Dial'));

    const seen: number[] = [];
    for (const ms of [30, 45, 45, 30]) {
      act(() => jest.advanceTimersByTime(ms));
      // how far the opening is: the overlay darkens to 0.5 with it
      const overlay = styleAbove(screen.getByLabelText('Close the speed dial'), 'opacity');
      const progress = (overlay.opacity as number) / 0.5;
      seen.push(progress);
      actions.forEach(({ label }, p) => {
        const start = p / 4;
        const expected = progress <= start ? 0 : (progress - start) / (1 - start);
        expect([label, scaleOf(label)]).toEqual([label, expect.closeTo(expected, 3)]);
      });
    }
    // the steps saw the opening at several stages between p/4's, and at its end
    expect(new Set(seen.slice(0, 3).map((x) => Math.floor(x * 4))).size).toBe(3);
    expect(seen[3]).toBe(1);
  });
});
