import * as fc from 'fast-check';

import {
  applyGesture,
  kMaxScale,
  kMinScale,
  kUnzoomed,
  wheelFactor,
  type GestureStep,
  type ZoomTransform,
} from '@/models/zoom_transform';

const frame = { width: 400, height: 200 };
const centre = { x: 200, y: 100 };
const zoom = (factor: number, focal = centre): GestureStep => ({ factor, focal, dx: 0, dy: 0 });
const drag = (dx: number, dy: number): GestureStep => ({ factor: 1, focal: centre, dx, dy });

/** Where a point of the frame (from its top-left) shows after the transform. */
function shownAt(t: ZoomTransform, point: { x: number; y: number }) {
  const px = point.x - frame.width / 2;
  const py = point.y - frame.height / 2;
  return { x: t.x + t.scale * px + frame.width / 2, y: t.y + t.scale * py + frame.height / 2 };
}

describe('applyGesture', () => {
  it.each<[string, ZoomTransform, GestureStep, ZoomTransform]>([
    ['zooming about the centre does not move', kUnzoomed, zoom(2), { scale: 2, x: 0, y: 0 }],
    [
      'zooming about a corner moves the picture towards it',
      kUnzoomed,
      zoom(2, { x: 0, y: 0 }),
      { scale: 2, x: 200, y: 100 },
    ],
    ['zooming in stops at the upper limit', kUnzoomed, zoom(10), { scale: kMaxScale, x: 0, y: 0 }],
    [
      'zooming out stops at the lower limit',
      kUnzoomed,
      zoom(0.1),
      { scale: kMinScale, x: 0, y: 0 },
    ],
    ['a drag at scale 1 has nowhere to go', kUnzoomed, drag(50, -30), kUnzoomed],
    [
      'a drag when zoomed moves the picture',
      { scale: 2, x: 0, y: 0 },
      drag(50, -30),
      { scale: 2, x: 50, y: -30 },
    ],
    [
      'a drag stops where the picture edge meets the frame',
      { scale: 2, x: 0, y: 0 },
      drag(1000, -1000),
      { scale: 2, x: 200, y: -100 },
    ],
    [
      'a zoomed-out picture stays inside the frame',
      { scale: 1, x: 0, y: 0 },
      { factor: 0.8, focal: centre, dx: -1000, dy: 1000 },
      { scale: 0.8, x: -40, y: 20 },
    ],
    [
      'zooming back to 1 pulls a moved picture back into place',
      { scale: 2, x: 200, y: 100 },
      zoom(0.5),
      kUnzoomed,
    ],
  ])('%s', (_name, start, step, expected) => {
    const t = applyGesture(start, step, frame);
    expect(t.scale).toBeCloseTo(expected.scale, 9);
    expect(t.x).toBeCloseTo(expected.x, 9);
    expect(t.y).toBeCloseTo(expected.y, 9);
  });

  it.each([
    ['within the limits', 1.5],
    ['running into the upper limit', 9],
    ['running into the lower limit', 0.2],
  ])('keeps the point under the fingers in place when %s', (_name, factor) => {
    const start: ZoomTransform = { scale: 1.2, x: 10, y: -5 };
    const focal = { x: 230, y: 90 };
    // The point of the unmoved picture that shows under the fingers before the step.
    const underFocal = {
      x: (focal.x - frame.width / 2 - start.x) / start.scale + frame.width / 2,
      y: (focal.y - frame.height / 2 - start.y) / start.scale + frame.height / 2,
    };
    expect(shownAt(start, underFocal).x).toBeCloseTo(focal.x, 9);
    const after = shownAt(applyGesture(start, zoom(factor, focal), frame), underFocal);
    expect(after.x).toBeCloseTo(focal.x, 9);
    expect(after.y).toBeCloseTo(focal.y, 9);
  });

  it('never lets any run of gestures leave the limits or uncover the frame', () => {
    const step = fc.record({
      factor: fc.double({ min: 0.2, max: 5, noNaN: true }),
      focal: fc.record({
        x: fc.double({ min: 0, max: 400, noNaN: true }),
        y: fc.double({ min: 0, max: 200, noNaN: true }),
      }),
      dx: fc.double({ min: -500, max: 500, noNaN: true }),
      dy: fc.double({ min: -500, max: 500, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 20 }), (steps) => {
        const t = steps.reduce((acc, s) => applyGesture(acc, s, frame), kUnzoomed);
        const slackX = (Math.abs(t.scale - 1) * frame.width) / 2 + 1e-9;
        const slackY = (Math.abs(t.scale - 1) * frame.height) / 2 + 1e-9;
        return (
          t.scale >= kMinScale &&
          t.scale <= kMaxScale &&
          Math.abs(t.x) <= slackX &&
          Math.abs(t.y) <= slackY
        );
      }),
    );
  });
});

describe('wheelFactor', () => {
  it('zooms in on a scroll up and out on a scroll down, a notch undoing the other', () => {
    expect(wheelFactor(-100)).toBeGreaterThan(1);
    expect(wheelFactor(100)).toBeLessThan(1);
    expect(wheelFactor(-100) * wheelFactor(100)).toBeCloseTo(1, 12);
  });
});
