import { act } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** Sets the phone's font scale, as its text size setting does (1 is the default size). */
export function setFontScale(fontScale: number): void {
  const window = { ...Dimensions.get('window'), fontScale };
  const screen = { ...Dimensions.get('screen'), fontScale };
  act(() => Dimensions.set({ window, screen }));
}

/**
 * The fixed heights of the views from `text` up to `within`: boxes that do not grow with their
 * text, so cut it once it is larger.
 */
export function fixedHeightsAround(text: ReactTestInstance, within: ReactTestInstance): number[] {
  const heights: number[] = [];
  for (let node = text.parent; node !== null; node = node.parent) {
    if (typeof node.type === 'string') {
      const { height } = StyleSheet.flatten(node.props.style) ?? {};
      if (typeof height === 'number') heights.push(height);
    }
    if (node === within) break;
  }
  return heights;
}
