// Where Home's layers go, in plain numbers: the screen and the page's first-screen script (which
// draws Home before the app's code has loaded) place them with the same functions.

/** Longest card text shown whole; a programme title is a few words. */
const kMaxCardText = 200;

/**
 * A card text as shown: whole up to `kMaxCardText` characters, beyond that cut (never inside a
 * character) and ended with an ellipsis, so an absurd answer cannot stall the text layout.
 */
export function cardText(text: string | null): string {
  if (text === null) return '';
  // Enough UTF-16 units for one character more than is shown.
  const characters = Array.from(text.slice(0, 2 * kMaxCardText + 2));
  return characters.length > kMaxCardText ? `${characters.slice(0, kMaxCardText).join('')}…` : text;
}

/** Where the layers of the home screen go on a window `h` high (no rounding). */
export function homeLayout(h: number) {
  return {
    /** Height of the picture and of the white fade over it. */
    pictureHeight: h - h / 3,
    cardTop: h / 3.1,
    sheetTop: h - h / 2 - 25,
    sheetHeight: h / 3 + 15,
  };
}

/**
 * Where the news sheet goes once the card and the body are measured (0 while they are not): on
 * screens where its place lies over the card (640 high and less) it starts `cardGap` below the
 * card instead, and it then ends at the body's bottom. Its list ends with `listEndRoom` to spare
 * wherever its end would lie within `dialRoom` of the body's bottom, where the speed dial's
 * button sits; on taller screens it is where `homeLayout` puts it.
 */
export function sheetPlace(
  layout: ReturnType<typeof homeLayout>,
  measured: { cardBottom: number; bodyHeight: number },
  room: { cardGap: number; dialRoom: number },
) {
  const { cardBottom, bodyHeight } = measured;
  const top =
    cardBottom > 0
      ? Math.max(layout.sheetTop, Math.ceil(cardBottom) + room.cardGap)
      : layout.sheetTop;
  if (bodyHeight <= 0) return { top, height: layout.sheetHeight, listEndRoom: 0 };
  const height = Math.max(0, Math.min(layout.sheetHeight, bodyHeight - top));
  const listEndRoom = Math.max(0, top + height - (bodyHeight - room.dialRoom));
  return { top, height, listEndRoom };
}

/** The latest-news box gets what the screen leaves above 600 logical pixels... */
const kScreenReserve = 600;
const ROW_GAP = 5;
const FRAME_HEIGHT = 65;
/** A row of the latest-news box: its frame and the gap above it. */
export const kNewsRow = { gap: ROW_GAP, frameHeight: FRAME_HEIGHT, height: ROW_GAP + FRAME_HEIGHT };
/** ...but never less than two rows, so low screens still show (and scroll) the news. */
const kMinBoxHeight = 2 * kNewsRow.height;

/** Height of the latest-news box on a screen `screenHeight` logical pixels high. */
export function latestNewsBoxHeight(screenHeight: number): number {
  return Math.max(screenHeight - kScreenReserve, kMinBoxHeight);
}

/** A row title's width on a screen `screenWidth` wide. */
export function newsRowTitleWidth(screenWidth: number): number {
  return screenWidth / 1.2;
}
