import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '@/theme/paper';
import { dialFocusStep, SpeedDial, type SpeedDialAction } from '@/widgets/speed_dial';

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

/** Draws the dial and presses its button. */
async function openDial() {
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
}

const scaleOf = (label: string) =>
  (styleAbove(screen.getByLabelText(label), 'transform').transform as { scale: number }[])[0].scale;

describe('the speed dial', () => {
  it('grows the entry declared at p from p/4 of the opening, later ones later', async () => {
    // The test renderer cannot run native-driven animations: the web's JS driver takes the same
    // curves.
    jest.replaceProperty(Platform, 'OS', 'web');
    await openDial();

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

describe("a phone's screen reader", () => {
  // Jest's views are stand-in components: a ref is one, with its props.
  const focusedLabels = () =>
    jest
      .mocked(AccessibilityInfo.sendAccessibilityEvent)
      .mock.calls.filter(([, type]) => type === 'focus')
      .map(
        ([target]) =>
          (target as unknown as { props: { accessibilityLabel?: string } }).props
            .accessibilityLabel,
      );

  it.each([
    ['ios', ['One'], ['One', 'Speed Dial']],
    ['android', ['One'], ['One', 'Speed Dial']],
    // the web's keyboard focus does it there, and its screen readers follow that
    ['web', [], []],
  ] as const)(
    'on %s goes to the nearest entry once the dial is open, and back to the button on close',
    async (os, afterOpen, afterClose) => {
      jest.replaceProperty(Platform, 'OS', os);
      jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear();
      await openDial();
      act(() => jest.advanceTimersByTime(200));
      expect(focusedLabels()).toEqual(afterOpen);

      fireEvent.press(screen.getByLabelText('Speed Dial'));
      act(() => jest.advanceTimersByTime(200));
      expect(focusedLabels()).toEqual(afterClose);
    },
  );
});

describe('dialFocusStep over four entries (4 is the main button)', () => {
  it.each([
    ['Tab from outside goes to the nearest entry', 'Tab', false, -1, 0],
    ['Shift+Tab from outside goes to the button', 'Tab', true, -1, 4],
    ['Tab goes on to the next entry', 'Tab', false, 1, 2],
    ['Tab from the last entry goes to the button', 'Tab', false, 3, 4],
    ['Tab from the button goes round to the nearest entry', 'Tab', false, 4, 0],
    ['Shift+Tab from the nearest entry goes to the button', 'Tab', true, 0, 4],
    ['ArrowUp goes away from the button', 'ArrowUp', false, 0, 1],
    ['ArrowUp from the last entry goes round', 'ArrowUp', false, 3, 0],
    ['ArrowUp from the button goes to the nearest entry', 'ArrowUp', false, 4, 0],
    ['ArrowDown from the nearest entry goes round to the last', 'ArrowDown', false, 0, 3],
    ['ArrowDown from the button goes to the last entry', 'ArrowDown', false, 4, 3],
    ['Home goes to the nearest entry', 'Home', false, 2, 0],
    ['End goes to the last entry', 'End', false, 0, 3],
    ['Escape closes', 'Escape', false, 2, 'close'],
    ['a letter is left alone', 'a', false, 2, null],
    ['Enter is left to the entry itself', 'Enter', false, 2, null],
  ] as const)('%s', (_, key, shift, current, expected) => {
    expect(dialFocusStep(key, shift, current, 4)).toBe(expected);
  });
});
