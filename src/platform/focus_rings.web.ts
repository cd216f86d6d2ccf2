const kFocusRingsStyleId = 'ztv-focus-rings';

/**
 * Draws the browser's own focus ring inside each control's box instead of around it: the rows,
 * the tabs and the buttons fill scrolling lists and the screen's edges, which would cut a ring
 * drawn outside them.
 */
export function registerFocusRings(): void {
  if (typeof document === 'undefined' || document.getElementById(kFocusRingsStyleId)) return;
  const style = document.createElement('style');
  style.id = kFocusRingsStyleId;
  style.textContent = ':focus-visible{outline-offset:-3px}';
  document.head.appendChild(style);
}
