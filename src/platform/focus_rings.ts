/** Phones draw no focus rings of their own: nothing to register. */
export function registerFocusRings(): void {}
