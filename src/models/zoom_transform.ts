/** How far the map may be zoomed out and in. */
export const kMinScale = 0.8;
export const kMaxScale = 2.5;

/** A picture's placement in its frame: scaled about the frame's centre, then moved by (x, y). */
export type ZoomTransform = { scale: number; x: number; y: number };

export type FrameSize = { width: number; height: number };

/** One step of a gesture: zoom by `factor` about `focal` (from the frame's top-left), then move. */
export type GestureStep = {
  factor: number;
  focal: { x: number; y: number };
  dx: number;
  dy: number;
};

export const kUnzoomed: ZoomTransform = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Keeps the picture's edges from leaving the frame: zoomed in, the frame stays covered; zoomed
 * out, the picture stays inside it.
 */
function clampToFrame(t: ZoomTransform, frame: FrameSize): ZoomTransform {
  const scale = clamp(t.scale, kMinScale, kMaxScale);
  const maxX = (Math.abs(scale - 1) * frame.width) / 2;
  const maxY = (Math.abs(scale - 1) * frame.height) / 2;
  // `+ 0` turns a clamped -0 into 0, so an untouched axis compares equal to the start.
  return { scale, x: clamp(t.x, -maxX, maxX) + 0, y: clamp(t.y, -maxY, maxY) + 0 };
}

/**
 * Applies one gesture step. The point of the picture under the focal point stays under it,
 * also when the zoom runs into a limit.
 */
export function applyGesture(t: ZoomTransform, step: GestureStep, frame: FrameSize): ZoomTransform {
  const scale = clamp(t.scale * step.factor, kMinScale, kMaxScale);
  const ratio = scale / t.scale;
  const fx = step.focal.x - frame.width / 2;
  const fy = step.focal.y - frame.height / 2;
  return clampToFrame(
    { scale, x: fx - (fx - t.x) * ratio + step.dx, y: fy - (fy - t.y) * ratio + step.dy },
    frame,
  );
}

/** Zoom factor of one wheel event: a mouse notch (100 px) is about a fifth. */
export function wheelFactor(deltaY: number): number {
  return Math.exp(-deltaY * 0.002);
}
