import { useSyncExternalStore } from 'react';

// The web's text size is the root font size that the browser's setting gives (16 px by default;
// Chromium's and Firefox's "font size" settings, a page that follows the phone's text size).
// react-native-web writes every font size in px, which such a setting leaves as it is, so the
// app follows it itself: its font sizes are multiplied by root font size / 16.
const kDefaultRootPx = 16;

let factor = 1;
const listeners = new Set<() => void>();
let probe: HTMLElement | null = null;

function read(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / kDefaultRootPx : 1;
}

function update(): void {
  const next = read();
  if (next === factor) return;
  factor = next;
  listeners.forEach((listener) => listener());
}

/** A box 1rem wide, out of sight, whose width changes with the setting while the page is open. */
function watch(): void {
  if (probe !== null || typeof document === 'undefined' || document.body === null) return;
  factor = read();
  probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;left:-100rem;top:0;width:1rem;height:0;overflow:hidden;visibility:hidden';
  document.body.appendChild(probe);
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(update).observe(probe);
}

function subscribe(listener: () => void): () => void {
  watch();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function current(): number {
  watch();
  return factor;
}

/** The root font size against 16 px, and who hears of its changes while the page is open. */
export const kRootFontScale = { subscribe, current };

/** How large the viewer's text is against the default (1): the browser's root font size / 16. */
export function useFontScale(): number {
  return useSyncExternalStore(subscribe, current, () => 1);
}

/** What the app multiplies its own font sizes by: the web's text does not scale by itself. */
export function useOwnTextFactor(): number {
  return useFontScale();
}
