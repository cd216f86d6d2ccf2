import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

type Focusable = { focus?: () => void };

// The control the viewer last acted on or moved to. A pushed screen cannot read it from the page
// when it comes to the front: the screen under it is hidden first (the browser then moves the
// focus to the page's body), and a screen whose code loads on demand shows a moment later.
let lastControl: Element | null = null;
let recording = false;

/**
 * Starts keeping the control that has the focus as the viewer presses keys, clicks and moves the
 * focus, for the screens pushed from it. Once, as the app starts.
 */
export function registerScreenFocus(): void {
  if (recording || typeof document === 'undefined') return;
  recording = true;
  // At a key or a click, what has the focus then (the body, after a tap that gave it to none).
  const now = () => (lastControl = document.activeElement);
  document.addEventListener('keydown', now, true);
  document.addEventListener('click', now, true);
  document.addEventListener('focusin', (event) => (lastControl = event.target as Element), true);
}

/**
 * A ref for the control a screen gives the keyboard's focus to when it comes to the front. When
 * it leaves the front, the focus goes back to what had it as the screen came (the row, the
 * button), so a keyboard viewer goes on from where they were instead of from the page's top.
 * A screen rendered ahead of time (preloaded) does nothing until it is shown.
 */
export function useScreenFocus(): RefObject<View> {
  const target = useRef<View>(null);
  useFocusEffect(
    useCallback(() => {
      const active = document.activeElement;
      const opener = (
        active && active !== document.body ? active : lastControl
      ) as HTMLElement | null;
      // The screen under this one may have drawn that control anew meanwhile: then its namesake.
      const role = opener?.getAttribute('role');
      const name = opener?.getAttribute('aria-label');
      const again = () =>
        opener?.isConnected
          ? opener
          : role && name
            ? Array.from(
                document.querySelectorAll<HTMLElement>(
                  `[role="${role}"][aria-label="${CSS.escape(name)}"]`,
                ),
              ).find((e) => e.offsetParent !== null)
            : undefined;
      // Paper's buttons hand their ref to the box around the focusable control.
      const box = target.current as unknown as HTMLElement | null;
      const control = box?.matches?.('[tabindex]') ? box : box?.querySelector?.('[tabindex]');
      (control as Focusable | null | undefined)?.focus?.();
      return () => {
        // The screen under this one takes the focus once the navigation has shown it again.
        let frames = 0;
        const back = () => {
          const control = again();
          control?.focus();
          if (document.activeElement !== control && ++frames < 60) requestAnimationFrame(back);
        };
        requestAnimationFrame(back);
      };
    }, []),
  );
  return target as RefObject<View>;
}

/** Closes the screen on Escape, for a screen that has no control of its own to close it. */
export function useCloseOnEscape(close: () => void): void {
  const onKey = useEffectEvent((event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    close();
  });
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKey(event);
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);
}
