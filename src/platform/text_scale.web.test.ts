/**
 * @jest-environment jsdom
 */
// The web's text size: the browser's root font size, read as the page opens and followed after.
import { kRootFontScale } from '@/platform/text_scale.web';

let resized: (() => void) | undefined;
class StandInResizeObserver {
  constructor(callback: () => void) {
    resized = callback;
  }
  observe() {}
  disconnect() {}
}
(globalThis as { ResizeObserver?: unknown }).ResizeObserver = StandInResizeObserver;

/** The browser's font size setting changes to `size` (the root's font size). */
function setRootFontSize(size: string) {
  document.documentElement.style.fontSize = size;
  resized?.();
}

it('reads the root font size as the page opens', () => {
  document.documentElement.style.fontSize = '32px';
  expect(kRootFontScale.current()).toBe(2);
});

it.each([
  ['16px', 1],
  ['32px', 2],
  ['20px', 1.25],
  ['12px', 0.75],
  // nothing readable: the default size
  ['', 1],
])('follows a root font size of "%s" with a factor of %d', (size, factor) => {
  kRootFontScale.current();
  setRootFontSize(size);
  expect(kRootFontScale.current()).toBe(factor);
});

it('tells its listeners of a change, and only of a change', () => {
  setRootFontSize('16px');
  const listener = jest.fn();
  const stop = kRootFontScale.subscribe(listener);
  setRootFontSize('32px');
  setRootFontSize('32px');
  expect(listener).toHaveBeenCalledTimes(1);
  stop();
  setRootFontSize('16px');
  expect(listener).toHaveBeenCalledTimes(1);
});
