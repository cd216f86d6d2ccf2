import { aspectRatioOf, fitBox, leavePlace } from './layout';

describe('aspectRatioOf', () => {
  it.each([
    ['an unknown size', null, 1],
    ['a zero width', { width: 0, height: 720 }, 1],
    ['a zero height', { width: 1280, height: 0 }, 1],
    ['a negative width', { width: -1280, height: 720 }, 1],
    ['a wide picture', { width: 1280, height: 720 }, 1280 / 720],
    ['a tall picture', { width: 720, height: 1280 }, 720 / 1280],
  ])('%s', (_case, size, ratio) => {
    expect(aspectRatioOf(size)).toBe(ratio);
  });
});

describe('fitBox', () => {
  it.each([
    ['a wide picture on a tall page fills the width', 412, 915, 16 / 9, 412, 231.75],
    ['a wide picture on a wider page fills the height', 915, 412, 4 / 3, 549.33, 412],
    ['a square on a square page fills it', 500, 500, 1, 500, 500],
  ])('%s', (_case, pageWidth, pageHeight, ratio, width, height) => {
    const box = fitBox(pageWidth, pageHeight, ratio);
    expect(box.width).toBeCloseTo(width, 2);
    expect(box.height).toBeCloseTo(height, 2);
  });
});

describe('leavePlace ("Back")', () => {
  it.each([
    // page, picture ratio, safe area: where it lies
    [
      'upright: over the picture, below the bar',
      412,
      915,
      16 / 9,
      undefined,
      { top: 375.625, left: 12 },
    ],
    [
      'on its side: in the band beside the picture',
      915,
      412,
      16 / 9,
      undefined,
      { top: 34, left: 103.28 },
    ],
    ['a picture that fills the page', 1280, 720, 16 / 9, undefined, { top: 34, left: 12 }],
    ['a notch on the left', 915, 412, 16 / 9, { top: 0, left: 120 }, { top: 34, left: 132 }],
  ])('%s', (_case, width, height, ratio, inset, place) => {
    const at = leavePlace(width, height, ratio, inset);
    expect(at.top).toBeCloseTo(place.top, 2);
    expect(at.left).toBeCloseTo(place.left, 2);
  });
});
