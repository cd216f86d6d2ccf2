/** Where a wheel zoom is centred, in the frame's own pixels. */
export type WheelFocal = { x: number; y: number };
