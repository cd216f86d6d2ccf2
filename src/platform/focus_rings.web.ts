const kFocusRingsStyleId = 'ztv-focus-rings';

/**
 * Draws the browser's own focus ring inside each control's box instead of around it: the rows,
 * the tabs and the buttons fill scrolling lists and the screen's edges, which would cut a ring
 * drawn outside them. A control that takes the keyboard's focus comes wholly into sight.
 */
export function registerFocusRings(): void {
  if (typeof document === 'undefined' || document.getElementById(kFocusRingsStyleId)) return;
  const style = document.createElement('style');
  style.id = kFocusRingsStyleId;
  style.textContent = ':focus-visible{outline-offset:-3px}';
  document.head.appendChild(style);
  // Firefox leaves a control that a list shows in part where it is when the keyboard moves onto
  // it, its ring cut by the list's edge: the whole control comes into sight. Only for the
  // keyboard: a tapped row stays where the finger found it.
  let byKeyboard = false;
  document.addEventListener('keydown', () => (byKeyboard = true), true);
  document.addEventListener('pointerdown', () => (byKeyboard = false), true);
  document.addEventListener('focusin', (event) => {
    if (byKeyboard && event.target instanceof HTMLElement) {
      event.target.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
    }
  });
}
