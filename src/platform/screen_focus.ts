import { useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * A ref for the control a newly opened screen gives the keyboard's focus to; on phones, whose
 * screen readers move into a new screen by themselves, it is only a ref.
 */
export function useScreenFocus(): RefObject<View> {
  return useRef<View>(null) as RefObject<View>;
}

/** Phones' screen readers find their own way back: nothing to keep. */
export function registerScreenFocus(): void {}

/** Closes the screen on Escape (the web's keyboard); phones have their back action. */
export function useCloseOnEscape(_close: () => void): void {}
