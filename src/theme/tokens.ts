// The app's colours, and the looks of the shell and of Home that two drawings share: the app's
// components and the web page's first screen (src/first_screen.ts), which draws them before the
// app's code has loaded. Import-free, so that the first screen's small script can read it; every
// colour the screens draw, and every size and text that both drawings draw, is written here once.

/** Material palette swatches (500) that the screens name. */
export const kSwatch = {
  /** Material blue 500: app bars take the theme's primary colour. */
  blue: '#2196F3',
  /** Material blue 800: a text button's label on white at 5.7:1 (blue 500 gives 3.1:1). */
  blueText: '#1565C0',
  red: '#F44336',
  green: '#4CAF50',
} as const;

/** 0xFFEAEAEA, the light grey edge of a news row on Home and of a news card on News. */
const kPostBorder = '#EAEAEA';

/**
 * The screens' other colours, named for what they colour (apart from the looks below, so that
 * the first screen's script, which reads only those, leaves these out).
 */
export const kColours = {
  /** The text styles' near black, and the speed dial's labels. */
  nearBlack: '#1C1C1C',
  /** An unselected tab's label: never drawn, the News header has one tab. */
  midGrey: '#9F9F9F',
  /** The text styles' dark grey: a news card's category and age. */
  darkGrey: '#6D6D6D',
  postBorder: kPostBorder,
  /** The News tab's page behind its cards. */
  newsPage: '#EEEEEE',
  /** A report field's icon. */
  fieldIcon: '#757575',
  /** A pressed news row or card, and a faint button's edge: black at 12 %. */
  pressed: 'rgba(0, 0, 0, 0.12)',
  faintEdge: 'rgba(0, 0, 0, 0.12)',
  /** Behind a black icon over a picture: the icon stays legible over a dark one. */
  iconBackdrop: 'rgba(255, 255, 255, 0.8)',
  /** The ripple of a small red button (Android draws it; elsewhere there is none). */
  smallButtonRipple: 'rgba(255,255,255,0.3)',
  /** The speed dial: its button's ripple, its labels' boxes and its tooltip (Paper's, MD2). */
  dial: {
    ripple: 'rgba(255, 255, 255, 0.32)',
    labelBox: '#FAFAFA',
    tip: 'rgba(28, 27, 31, 1)',
  },
  /** The live channel's progress bar: played 0xB2FF0000, buffered 0x333232C8, the rest 0x7FC8C8C8. */
  progress: { played: '#FF0000B2', buffered: '#3232C833', rest: '#C8C8C87F' },
  /** The offline notice: a dark, quiet strip, as Material's snackbars are drawn. */
  offlineNotice: { background: 'rgba(50, 50, 50, 0.92)', text: 'white' },
} as const;

/** Raised surfaces on the web, where a view's shadow is a CSS box shadow. */
export const kShadows = {
  /** The article's header picture card. */
  articleCard: '0px 2px 6px rgba(0, 0, 0, 0.26)',
  /** The pull-to-refresh disc. */
  refreshDisc: '0px 1px 4px rgba(0, 0, 0, 0.3)',
} as const;

/** The Roboto families as the app's texts name them (the live captions' too). */
export const kRobotoFamilies = { regular: 'Roboto_400Regular', bold: 'Roboto_700Bold' } as const;

/** The shell: its background, logo app bar, bubble bottom bar and speed-dial button. */
export const kShellLook = {
  background: '#F5F5F5',
  appBarHeight: 64,
  logo: { width: 100, height: 63 },
  bar: {
    height: 60,
    color: '#D6D6D4',
    radius: 16,
    itemPadding: 4,
    bubble: {
      color: 'rgba(42, 142, 204, 0.9)',
      /** The bubble's colour with nothing of it showing, from which it grows in. */
      clear: 'rgba(42, 142, 204, 0)',
      radius: 20,
      padding: 14,
      height: 40,
    },
    iconSize: 24,
    label: { size: 14, weight: '600', gap: 8 },
  },
  /** The bottom bar's tabs, in order, and the menu icon of the speed dial. */
  tabs: [
    { label: 'Home', icon: 'home' },
    { label: 'News', icon: 'chrome-reader-mode' },
    { label: 'Com Report', icon: 'file-upload' },
  ],
  fab: { size: 56, endMargin: 16, icon: 'menu', iconSize: 22, label: 'Speed Dial' },
  /**
   * What the speed dial's button takes from the bottom of the shell's body: its upper half (of
   * 56), and a gap of 8: written as a sum, since esbuild keeps an object holding a division in
   * every script that imports this module (the early live start's too), read or not.
   */
  dialRoom: 28 + 8,
} as const;

/**
 * A post's button name: the texts it shows, in the order shown (a screen reader reads the name
 * instead of the texts, so the name holds them all).
 */
export function postAccessibilityLabel(...shown: string[]): string {
  return shown.filter((text) => text !== '').join(', ');
}

/** The label a screen reader reads for the bottom bar's tab `label` at `index` of `count`. */
export const tabAccessibilityLabel = (label: string, index: number, count: number) =>
  `${label}, Tab ${index + 1} of ${count}`;

/** Home's card, news sheet and latest-news rows (where they go: home_layout). */
export const kHomeLook = {
  card: {
    sideMargin: 10,
    radius: 15,
    color: 'rgba(255, 255, 255, 0.54)',
    // A material list row: 16 at the start, 8 around the trailing icon button.
    rowPadding: { start: 16, end: 8, vertical: 8 },
    title: { size: 22, weight: '900' },
    subtitleSize: 14,
    liveTv: { size: 60, padding: 8, label: 'Live TV' },
    duration: { indent: 15, size: 14, weight: '700', prefix: 'Programme Duration ' },
  },
  sheet: {
    radius: 25,
    paddingLeft: 10,
    listPadding: 10,
    topGap: 25,
    /** On short screens the sheet keeps this far below the card. */
    cardGap: 8,
  },
  news: { header: 'News', size: 17, weight: '700', gap: 15 },
  rows: {
    boxPadding: 1,
    frameMargin: 2,
    border: kPostBorder,
    radius: 15,
    padding: 10,
    titleSize: 12,
    age: { gap: 5, color: 'red', size: 11 },
    untitled: 'News post',
  },
  /** The fade over the lower part of the personality's picture, top to bottom. */
  pictureFade: ['rgba(255, 255, 255, 0)', 'white'],
  /** The personality's picture fades in over the loading picture in this long. */
  pictureFadeMs: 300,
} as const;

/**
 * The live screen over its picture, which the picture shown ahead of it (plain DOM, also from
 * the first screen's early start) draws alike.
 */
export const kLiveLook = {
  background: 'black',
  /** Behind the white controls over the picture: "Back", "Play", "LIVE" and "CC". */
  scrim: 'rgba(0, 0, 0, 0.6)',
  /** Behind a caption line. */
  captionBacking: 'rgba(0, 0, 0, 0.75)',
  /** The dot of "LIVE" at the live edge, and behind it. */
  liveDot: '#E53935',
  behindLiveDot: '#9E9E9E',
} as const;

/** The iOS-style busy indicator: spokes fading round, in steps, once a period. */
export const kSpinnerLook = {
  radius: 10,
  spokes: 8,
  periodMs: 1000,
  color: '#3C3C44',
  label: 'Loading',
  /** Spoke length and width, and its distance from the centre, against the radius. */
  spokeLength: 0.55,
  spokeWidth: 0.22,
  minSpokeWidth: 2,
  spokeOffset: 1.2,
  /** How much the last spoke fades against the first. */
  fade: 0.85,
} as const;
