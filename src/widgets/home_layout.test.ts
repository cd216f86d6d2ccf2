import { homeLayout, sheetPlace } from '@/widgets/home_layout';

const room = { cardGap: 8, dialRoom: 36 };

describe('sheetPlace', () => {
  it.each([
    // 915 high, body 791: the card ends well above h - h/2 - 25; the sheet ends clear of the dial
    [
      'keeps its place on a tall screen',
      915,
      387.2,
      791,
      { top: 432.5, height: 320, listEndRoom: 0 },
    ],
    [
      'keeps its place until the card and body are measured',
      640,
      0,
      0,
      { top: 295, height: 228.33, listEndRoom: 0 },
    ],
    // 640 high, body 516: below the card, ending at the body's bottom with room for the dial
    [
      'starts below the card and ends at the body on a 640 screen',
      640,
      298.4,
      516,
      { top: 307, height: 209, listEndRoom: 36 },
    ],
    [
      'ends at the body on a 568 screen',
      568,
      275.2,
      444,
      { top: 284, height: 160, listEndRoom: 36 },
    ],
    // measured body, no card yet: h - h/2 - 25, cut at the body's bottom
    [
      'is cut at the body before the card shows',
      640,
      0,
      516,
      { top: 295, height: 221, listEndRoom: 36 },
    ],
  ])('%s', (_case, h, cardBottom, bodyHeight, expected) => {
    const place = sheetPlace(homeLayout(h), { cardBottom, bodyHeight }, room);
    expect(place.top).toBeCloseTo(expected.top, 2);
    expect(place.height).toBeCloseTo(expected.height, 2);
    expect(place.listEndRoom).toBeCloseTo(expected.listEndRoom, 2);
  });
});
