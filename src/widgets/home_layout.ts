// Where Home's layers go, in plain numbers: the screen and the page's first-screen script (which
// draws Home before the app's code has loaded) place them with the same functions.
import { kHomeLook } from '@/theme/tokens';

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

/** A line of text against its font size, as Roboto draws it on the phones and in browsers. */
const kLineHeight = 1.17;

/**
 * The card's height with a line for each of its texts at text size `f`, its row at least as high
 * as the live-TV button: what the sheet's place counts, before the card shows and after.
 */
export function cardHeightEstimate(f: number): number {
  const { rowPadding, title, subtitleSize, liveTv, duration } = kHomeLook.card;
  const line = (size: number) => size * f * kLineHeight;
  const row = Math.max(
    liveTv.size + 2 * liveTv.padding,
    2 * rowPadding.vertical + line(title.size) + line(subtitleSize),
  );
  return row + line(duration.size);
}

/** Room to spare on the sheet's least height: Firefox draws a line a little higher. */
const kSheetSlack = 1.1;

/** The least the news sheet shows at text size `f`: its heading and one whole row. */
export function minSheetHeight(f: number): number {
  const { sheet, news } = kHomeLook;
  const heading = news.size * f * kLineHeight * kSheetSlack;
  return sheet.topGap + heading + news.gap + kNewsRow.height * f * kSheetSlack;
}

/** Where Home's card and news sheet go, and what room the sheet's list keeps at its end. */
export type HomePlaces = {
  cardTop: number;
  /** The card lies in the sheet's list, above the sheet, and scrolls with it. */
  cardScrolls: boolean;
  sheetTop: number;
  sheetHeight: number;
  listEndRoom: number;
};

/**
 * Where the card and the news sheet go once the body is measured (0 while it is not), with the
 * card as measured (0 until it shows). On tall screens they are where `homeLayout` puts them.
 * Where the sheet's place lies over the card (640 high and less) the sheet starts `cardGap` below
 * a card of `cardEstimate` (one-line texts) instead, and then ends at the body's bottom: it stays
 * there when the card comes, and a taller card moves up. The sheet never gets less than
 * `minSheet`: the card gives way first, moving up, and where even that leaves too little the card
 * goes into the sheet's list and scrolls with it. The list ends with `listEndRoom` to spare
 * wherever its end would lie within `dialRoom` of the body's bottom, where the speed dial's
 * button sits.
 */
export function homePlaces(
  layout: ReturnType<typeof homeLayout>,
  measured: { cardHeight: number; bodyHeight: number },
  room: { cardGap: number; dialRoom: number; minSheet: number; cardEstimate: number },
): HomePlaces {
  const { bodyHeight } = measured;
  const { cardGap, dialRoom, minSheet, cardEstimate } = room;
  const cardHeight = measured.cardHeight > 0 ? measured.cardHeight : cardEstimate;
  const top = Math.max(layout.sheetTop, Math.ceil(layout.cardTop + cardEstimate) + cardGap);
  /** The card's top where the sheet starts at `sheetTop`: where drawn, or higher up. */
  const cardAbove = (sheetTop: number) =>
    Math.ceil(layout.cardTop + cardHeight) + cardGap <= sheetTop
      ? layout.cardTop
      : Math.floor(sheetTop - cardGap - cardHeight);
  if (bodyHeight <= 0) {
    return {
      cardTop: Math.max(0, cardAbove(top)),
      cardScrolls: false,
      sheetTop: top,
      sheetHeight: layout.sheetHeight,
      listEndRoom: 0,
    };
  }
  const endRoom = (sheetTop: number, height: number) =>
    Math.max(0, sheetTop + height - (bodyHeight - dialRoom));
  const latest = bodyHeight - minSheet;
  const sheetTop = top <= latest ? top : Math.floor(latest);
  const cardTop = cardAbove(sheetTop);
  if (cardTop < 0) {
    return {
      cardTop: 0,
      cardScrolls: true,
      sheetTop: 0,
      sheetHeight: bodyHeight,
      listEndRoom: dialRoom,
    };
  }
  const sheetHeight =
    top <= latest
      ? Math.min(bodyHeight - top, Math.max(layout.sheetHeight, minSheet))
      : bodyHeight - sheetTop;
  return {
    cardTop,
    cardScrolls: false,
    sheetTop,
    sheetHeight,
    listEndRoom: endRoom(sheetTop, sheetHeight),
  };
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
