import { cardHeightEstimate, homeLayout, homePlaces, minSheetHeight } from '@/widgets/home_layout';

const room = (f: number) => ({
  cardGap: 8,
  dialRoom: 36,
  minSheet: minSheetHeight(f),
  cardEstimate: cardHeightEstimate(f),
});

describe('homePlaces', () => {
  it.each([
    // 915 high, body 791: the card ends well above h - h/2 - 25; the sheet ends clear of the dial
    ['keeps its place on a tall screen', 915, 1, 92, 791, [295.16, false, 432.5, 320, 0]],
    // before the card shows it counts as a card of one-line texts
    [
      'starts where a card of one-line texts ends until the card and body are measured',
      640,
      1,
      0,
      0,
      [206.45, false, 307, 228.33, 0],
    ],
    // 640 high, body 516: below the card, ending at the body's bottom with room for the dial
    [
      'starts below the card and ends at the body on a 640 screen',
      640,
      1,
      91.95,
      516,
      [206.45, false, 307, 209, 36],
    ],
    ['ends at the body on a 568 screen', 568, 1, 91.97, 444, [183.23, false, 284, 160, 36]],
    // a two-line title (50 high): the sheet stays below a card of one-line texts, the card moves up
    [
      'keeps its place for a taller card, which moves up',
      640,
      1,
      98,
      516,
      [201, false, 307, 209, 36],
    ],
    // 640 high at twice the text size: below the card the sheet would have 81; the card moves up
    // so that the sheet keeps its heading and a row of that size
    ['keeps its least height, the card moving up', 640, 2, 220, 516, [50, false, 278, 238, 36]],
    // 568 high at twice the size: the card and the sheet's least are more than the body
    [
      'takes the card into its list where even that is too little',
      568,
      2,
      230,
      444,
      [0, true, 0, 444, 36],
    ],
  ])('%s', (_case, h, f, cardHeight, bodyHeight, expected) => {
    const place = homePlaces(homeLayout(h), { cardHeight, bodyHeight }, room(f));
    const [cardTop, cardScrolls, sheetTop, sheetHeight, listEndRoom] = expected;
    expect(place.cardScrolls).toBe(cardScrolls);
    expect(place.cardTop).toBeCloseTo(cardTop as number, 2);
    expect(place.sheetTop).toBeCloseTo(sheetTop as number, 2);
    expect(place.sheetHeight).toBeCloseTo(sheetHeight as number, 2);
    expect(place.listEndRoom).toBeCloseTo(listEndRoom as number, 2);
  });

  it.each([1, 1.5, 2])('never leaves the sheet less than its least at %d x text', (f) => {
    for (const h of [480, 568, 640, 740, 915]) {
      for (const cardHeight of [80, 150, 250, 400]) {
        const bodyHeight = h - 124;
        const place = homePlaces(homeLayout(h), { cardHeight, bodyHeight }, room(f));
        const sheetFrom = place.cardScrolls ? cardHeight + 8 : place.sheetTop;
        expect(place.sheetHeight).toBeGreaterThanOrEqual(
          place.cardScrolls ? bodyHeight : Math.min(minSheetHeight(f), bodyHeight - sheetFrom),
        );
        if (!place.cardScrolls)
          expect(place.cardTop + cardHeight + 8).toBeLessThanOrEqual(place.sheetTop + 1);
      }
    }
  });

  it.each([1, 1.5, 2])('stays where it is when the card comes, at %d x text', (f) => {
    for (const h of [480, 568, 640, 740, 915]) {
      const bodyHeight = h - 124;
      const before = homePlaces(homeLayout(h), { cardHeight: 0, bodyHeight }, room(f));
      for (const cardHeight of [80, 98, 150, 250]) {
        const place = homePlaces(homeLayout(h), { cardHeight, bodyHeight }, room(f));
        if (!place.cardScrolls && !before.cardScrolls) {
          expect([place.sheetTop, place.sheetHeight]).toEqual([
            before.sheetTop,
            before.sheetHeight,
          ]);
        }
      }
    }
  });
});
