// Inlined into the web build's index.html (scripts/build-web.mjs): Home as the app will draw it,
// from the moment the page is parsed, while the app's code is still loading. It sends Home's
// requests itself, each for the view that would have sent it, and hands them to the app, which
// takes this off the page once its own Home shows as much (src/platform/first_screen.web.ts).
// A tap on one of its controls is made again on the app's once it shows; should the app not
// start, the viewer is told so. Plain DOM, no framework: it must be tiny.
import {
  cardHeightEstimate,
  cardText,
  homeLayout,
  homePlaces,
  kNewsRow,
  minSheetHeight,
  latestNewsBoxHeight,
  newsRowTitleWidth,
} from '@/widgets/home_layout';
import { kFontsStyleId, kRobotoBold, kRobotoRegular, robotoFaceRules } from '@/theme/font_faces';
import { debugLog } from '@/diagnostics/log';
import {
  kHomeLook,
  kShellLook,
  kSpinnerLook,
  kSwatch,
  postAccessibilityLabel,
  tabAccessibilityLabel,
} from '@/theme/tokens';
import { personalityPictureUrl } from '@/services/picture_address';
import { plainTextFromHtml } from '@/services/html_text';
import { postAgeLabel, readPostDate, readPostTitle } from '@/services/post_helpers';
import { fetchWpPost, nowOnAirData } from '@/services/webservices';

import kGlyphs from '../assets/fonts/icons.json';
import { station } from '@/config/station';
import {
  type EarlyStart,
  kFirstScreenId,
  kStartBounds,
  type FirstScreen,
} from '@/platform/first_screen_contract';

/** The build's asset addresses, filled in when the script is bundled. */
declare const __ZTV_FIRST_SCREEN_ASSETS__: {
  logo: string;
  loading: string;
  robotoRegular: string;
  robotoBold: string;
  icons: string;
};
const assets = __ZTV_FIRST_SCREEN_ASSETS__;
/** The app's own scripts, in order. */
declare const __ZTV_APP_SCRIPTS__: string[];
/** hls.js's full build, and the early start's script, for the live channel started from here. */
declare const __ZTV_LIVE_SRC__: { hls: string; early: string };
const live = __ZTV_LIVE_SRC__;

let earlyStart: Promise<EarlyStart> | null = null;

/** Loads the early start's own script once, and hls.js beside it. */
function loadEarlyStart(): Promise<EarlyStart> {
  earlyStart ??= new Promise<EarlyStart>((resolve, reject) => {
    // hls.js beside it, not after it
    const hls = document.createElement('script');
    hls.src = live.hls;
    document.head.appendChild(hls);
    const script = document.createElement('script');
    script.src = live.early;
    script.onload = () =>
      window.__ztvEarlyStart ? resolve(window.__ztvEarlyStart) : reject(new Error(live.early));
    script.onerror = () => {
      earlyStart = null;
      reject(new Error(`${live.early} failed to load`));
    };
    document.head.appendChild(script);
  });
  return earlyStart;
}

let appLoading = false;
/** The app's scripts not loaded yet. */
const unloaded = new Set(__ZTV_APP_SCRIPTS__);

/** While the live channel started here opens: the app's scripts then wait (see kStartBounds). */
let liveOpening: Promise<unknown> | null = null;

/** Adds the app's scripts to the page, once; they run in order. */
function loadApp(): void {
  if (appLoading) return;
  if (liveOpening) {
    void liveOpening.then(loadApp);
    return;
  }
  appLoading = true;
  for (const src of __ZTV_APP_SCRIPTS__) {
    const script = document.createElement('script');
    script.src = src;
    script.async = false;
    script.onload = () => unloaded.delete(src);
    script.onerror = () => startFailed(`the app's script ${src} failed to load`);
    document.body.appendChild(script);
  }
}

const kFailedId = 'ztv-start-failed';

/** Tells the viewer, plainly, that the app could not start, and offers to load it again. */
function startFailed(why: string): void {
  debugLog(`The app could not start: ${why}`);
  if (document.getElementById(kFailedId) !== null) return;
  const box = document.createElement('div');
  box.id = kFailedId;
  box.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = 'Zubria Television could not start. Check the connection, then reload.';
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Reload';
  reload.onclick = () => location.reload();
  box.append(text, reload);
  document.body.appendChild(box);
}

// The app's own looks (src/theme/tokens.ts), as react-native-web draws them; what is written here
// is how react-native-web and Paper render them (the end-to-end suite compares the two drawings).
const kSystemFont =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const { bar: kBar, fab: kFab } = kShellLook;
const { card: kCard, sheet: kSheet, news: kNews, rows: kRows } = kHomeLook;
const spokeWidth = Math.max(
  kSpinnerLook.minSpokeWidth,
  kSpinnerLook.radius * kSpinnerLook.spokeWidth,
);
// Paper's shadows at the app bar's elevation (4) and the speed dial's (8), on the web.
const kAppBarShadow = 'rgba(0,0,0,.24) 0 3px 4px 0';
const kFabShadow = 'rgba(0,0,0,.24) 0 7px 8px 0';

// The faces stay when this goes: the app finds them registered under its own style elements' ids
// (its font loaders then add nothing), so the browser fetches each file once.
const kFaces = {
  [kFontsStyleId]: robotoFaceRules({ regular: assets.robotoRegular, bold: assets.robotoBold }),
  // expo-font's, which the icon set loads its font through (its own rule's form)
  'expo-generated-fonts': `@font-face{font-family:"ztv-icons";src:url(${JSON.stringify(assets.icons)});font-display:block}`,
};

function addFaces(): void {
  for (const [id, rules] of Object.entries(kFaces)) {
    if (document.getElementById(id)) continue;
    const style = document.createElement('style');
    style.id = id;
    style.textContent = rules;
    document.head.appendChild(style);
  }
}

/**
 * The page's CSS for a window `w` by `h`, its texts at `f` times their size (the browser's font
 * size setting, which the app follows too: root font size / 16); larger text grows the rows and
 * wraps their titles in full, as the app's do.
 */
const css = (w: number, h: number, layout: ReturnType<typeof homeLayout>, f: number) => {
  const text = (size: number) => `${size * f}px`;
  const large = f > 1;
  // The body's margin goes as the app's styles come; gone from the start, nothing shifts then.
  return `
body{margin:0}
#${kFirstScreenId}{position:fixed;inset:0;z-index:1;pointer-events:none;overflow:hidden;background:${kShellLook.background};display:flex;flex-direction:column}
:where(#${kFirstScreenId} div){display:flex;flex-direction:column;flex-shrink:0;box-sizing:border-box;position:relative;min-width:0;min-height:0;border:0 solid black}
:where(#${kFirstScreenId} .t){display:block;white-space:pre-wrap;overflow-wrap:break-word;color:black;font:${text(14)} ${kSystemFont}}
:where(#${kFirstScreenId}) .i{font-family:"ztv-icons";font-weight:normal;font-style:normal}
.zfs-bar{height:${kShellLook.appBarHeight}px;background:${kSwatch.blue};box-shadow:${kAppBarShadow};padding:0 4px;justify-content:center}
.zfs-logo{align-self:center;width:${kShellLook.logo.width}px;height:${kShellLook.logo.height}px;background:url(${JSON.stringify(assets.logo)}) center/contain no-repeat}
.zfs-body{flex:1 1 0%;overflow:hidden}
.zfs-picture{position:absolute;top:0;left:0;width:${w}px;height:${layout.pictureHeight}px;object-fit:cover}
.zfs-fading{opacity:0;transition:opacity ${kHomeLook.pictureFadeMs}ms}
@media (prefers-reduced-motion:reduce){.zfs-fading{transition:none}}
.zfs-fade{position:absolute;top:0;left:0;width:${w}px;height:${layout.pictureHeight}px;background:linear-gradient(rgba(255,255,255,0),#fff)}
.zfs-card{position:absolute;top:0;left:0;right:0;margin:${layout.cardTop}px ${kCard.sideMargin}px 0;background:${kCard.color};border-radius:${kCard.radius}px}
.zfs-row{flex-direction:row;align-items:center;padding:0 ${kCard.rowPadding.end}px 0 ${kCard.rowPadding.start}px}
.zfs-texts{flex:1 1 0%;padding:${kCard.rowPadding.vertical}px 0}
.zfs-title{font:${kCard.title.weight} ${text(kCard.title.size)} ${kRobotoBold}, Roboto, sans-serif}
.zfs-name{font:400 ${text(kCard.subtitleSize)} ${kRobotoRegular}, Roboto, sans-serif}
.zfs-live{padding:${kCard.liveTv.padding}px}
.zfs-live .t{font-size:${kCard.liveTv.size}px;color:${kSwatch.red}}
.zfs-duration{margin-left:${kCard.duration.indent}px;font:${kCard.duration.weight} ${text(kCard.duration.size)} ${kRobotoBold}, Roboto, sans-serif}
.zfs-sheet{position:absolute;left:0;width:${w}px;height:${layout.sheetHeight}px;background:#fff;border-radius:${kSheet.radius}px ${kSheet.radius}px 0 0;padding-left:${kSheet.paddingLeft}px;overflow:hidden}
.zfs-scroll{flex:1 1 0%;overflow-y:auto;scrollbar-width:none}
.zfs-scroll::-webkit-scrollbar{display:none}
.zfs-list{padding:${kSheet.topGap}px ${kSheet.listPadding}px 0}
.zfs-news{margin-bottom:${kNews.gap}px;font:${kNews.weight} ${text(kNews.size)} ${kRobotoBold}, Roboto, sans-serif}
.zfs-box{align-self:stretch;padding:0 ${kRows.boxPadding}px;max-width:${w}px;min-height:${latestNewsBoxHeight(h)}px}
.zfs-rows{flex:1 1 0%}
.zfs-post{${large ? 'min-height' : 'height'}:${kNewsRow.height}px;padding-top:${kNewsRow.gap}px}
.zfs-frame{${large ? 'min-height' : 'height'}:${kNewsRow.frameHeight}px;margin:0 ${kRows.frameMargin}px;border:1px solid ${kRows.border};border-radius:${kRows.radius}px;padding:${kRows.padding}px 0 ${large ? kRows.padding / 2 : 0}px ${kRows.padding}px;overflow:hidden}
.zfs-post-title{width:${newsRowTitleWidth(w)}px;max-width:100%;font-size:${text(kRows.titleSize)};display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:${large ? 'none' : 2};overflow:hidden}
.zfs-age{margin-top:${kRows.age.gap}px;color:${kRows.age.color};font-size:${text(kRows.age.size)}}
.zfs-tabs{height:${kBar.height}px;flex-direction:row;align-items:flex-start;justify-content:space-around;background:${kBar.color};border-radius:${kBar.radius}px ${kBar.radius}px 0 0;padding-right:${kFab.endMargin + kFab.size}px}
.zfs-tab{height:${kBar.height}px;justify-content:center;align-items:center;padding:0 ${kBar.itemPadding}px}
.zfs-bubble{flex-direction:row;align-items:center;border-radius:${kBar.bubble.radius}px;padding:0 ${kBar.bubble.padding}px;min-height:${kBar.bubble.height}px}
.zfs-on{background:${kBar.bubble.color}}
.zfs-tab .i{font-size:${kBar.iconSize}px}
.zfs-on .t{color:#fff}
.zfs-label{margin-left:${kBar.label.gap}px;font-size:${text(kBar.label.size)};font-weight:${kBar.label.weight};overflow:hidden;white-space:nowrap}
.zfs-fab{position:absolute;right:${kFab.endMargin}px;bottom:${kBar.height - kFab.size / 2}px;width:${kFab.size}px;height:${kFab.size}px;border-radius:${kFab.size / 2}px;background:${kSwatch.red};box-shadow:${kFabShadow};align-items:center;justify-content:center}
.zfs-fab .t{font-size:${kFab.iconSize}px;color:#fff}
.zfs-tap{pointer-events:auto;cursor:pointer}
.zfs-wait{position:absolute;inset:0;align-items:center;justify-content:center}
.zfs-centre{flex:1 1 0%;align-items:center;justify-content:center}
.zfs-spinner{width:${2 * kSpinnerLook.radius}px;height:${2 * kSpinnerLook.radius}px;animation:zfs-turn ${kSpinnerLook.periodMs}ms steps(${kSpinnerLook.spokes}) infinite}
.zfs-spoke{position:absolute;inset:0;align-items:center;justify-content:center}
.zfs-spoke div{width:${spokeWidth}px;height:${kSpinnerLook.radius * kSpinnerLook.spokeLength}px;border-radius:${spokeWidth / 2}px;margin-bottom:${kSpinnerLook.radius * kSpinnerLook.spokeOffset}px;background:${kSpinnerLook.color}}
@keyframes zfs-turn{to{transform:rotate(360deg)}}
#${kFailedId}{position:fixed;z-index:2;left:24px;right:24px;top:35%;padding:16px 20px;background:#fff;border-radius:8px;box-shadow:rgba(0,0,0,.3) 0 4px 16px;font:${text(16)} ${kSystemFont};color:black;text-align:center}
#${kFailedId} p{margin:0 0 16px}
#${kFailedId} button{font:700 ${text(16)} ${kSystemFont};color:#fff;background:${kSwatch.blue};border:0;border-radius:4px;padding:10px 24px;cursor:pointer}
`;
};

const glyph = (name: keyof typeof kGlyphs) => String.fromCodePoint(kGlyphs[name]);

function element(tag: string, className: string, parent: Element, text?: string): HTMLElement {
  const child = document.createElement(tag);
  child.className = className;
  if (text !== undefined) child.textContent = text;
  parent.appendChild(child);
  return child;
}

/** The app's control with this role and accessible name, as a selector. */
const control = (role: string, label: string) =>
  `[role="${role}"][aria-label="${CSS.escape(label)}"]`;

/** The app's control with this role whose accessible name starts with `start`, as a selector. */
const prefixed = (role: string, start: string) =>
  `[role="${role}"][aria-label^="${CSS.escape(start)}"]`;

/** Makes `target` take taps, each standing for a tap on the app's control `selector`. */
function tapsFor(target: HTMLElement, selector: string, screen: FirstScreen): void {
  target.classList.add('zfs-tap');
  target.addEventListener('click', () => {
    screen.tapped = selector;
    screen.onChange?.();
  });
}

/** The app's busy indicator (its spinner of eight spokes), in `parent`. */
function spinner(parent: Element): HTMLElement {
  const turning = element('div', 'zfs-spinner', parent);
  for (let i = 0; i < kSpinnerLook.spokes; i += 1) {
    const spoke = element('div', 'zfs-spoke', turning);
    spoke.style.transform = `rotate(${(360 / kSpinnerLook.spokes) * i}deg)`;
    element('div', '', spoke).style.opacity = String(
      1 - (i / kSpinnerLook.spokes) * kSpinnerLook.fade,
    );
  }
  return turning;
}

function tabs(parent: Element, screen: FirstScreen) {
  const { tabs: all } = kShellLook;
  all.forEach(({ icon, label }, i) => {
    const place = element('div', 'zfs-tab', parent);
    tapsFor(place, control('tab', tabAccessibilityLabel(label, i, all.length)), screen);
    const bubble = element('div', `zfs-bubble${i === 0 ? ' zfs-on' : ''}`, place);
    element('div', 't i', bubble, glyph(icon));
    if (i === 0) element('div', 't zfs-label', bubble, label);
  });
}

function start(): void {
  setTimeout(loadApp, kStartBounds.pictureWaitMs);
  const requests = {
    picture: nowOnAirData(),
    card: nowOnAirData(),
    posts: fetchWpPost(),
  };
  const shows: FirstScreen['shows'] = {
    card: false,
    rows: false,
    picture: null,
    pictureFadedIn: false,
  };
  const root = document.createElement('div');
  const style = document.createElement('style');
  const bound = setTimeout(() => {
    const waiting = [...unloaded];
    startFailed(
      `not started within ${kStartBounds.takeOverMs} ms` +
        (waiting.length > 0 ? `; not loaded: ${waiting.join(', ')}` : ''),
    );
  }, kStartBounds.takeOverMs);
  const screen: FirstScreen = {
    startedAt: Date.now(),
    ...requests,
    shows,
    tapped: null,
    remove: () => {
      clearTimeout(bound);
      root.remove();
      style.remove();
      document.getElementById(kFailedId)?.remove();
      // Its answers are the app's now: held here they would outlive the views that show them.
      delete window.__ztvFirstScreen;
    },
  };
  window.__ztvFirstScreen = screen;
  // The app takes these over; should its code never load, a failure here is nobody's error.
  const ignore = () => undefined;
  requests.card.catch(ignore);
  requests.posts.catch(ignore);

  const { clientWidth: w, clientHeight: h } = document.documentElement;
  const layout = homeLayout(h);
  addFaces();
  const rootFontSize = parseFloat(getComputedStyle(document.documentElement).fontSize);
  const f = rootFontSize > 0 ? rootFontSize / 16 : 1;
  style.textContent = css(w, h, layout, f);
  document.head.appendChild(style);
  root.id = kFirstScreenId;
  root.setAttribute('aria-hidden', 'true');

  element('div', 'zfs-logo', element('div', 'zfs-bar', root));
  const body = element('div', 'zfs-body', root);
  // Home's picture and card layers each show the indicator until their answer (it stays when the
  // answer fails); the two coincide.
  const pictureWait = element('div', 'zfs-wait', body);
  spinner(pictureWait);
  const fade = element('div', 'zfs-fade', body);
  const cardWait = element('div', 'zfs-wait', body);
  spinner(cardWait);
  const sheet = element('div', 'zfs-sheet', body);
  sheet.style.top = `${layout.sheetTop}px`;
  // Scrollable where Home's list is, its scroll bar hidden as there (the first screen itself does
  // not scroll).
  const list = element('div', 'zfs-list', element('div', 'zfs-scroll', sheet));
  element('div', 't zfs-news', list, kNews.header);
  const box = element('div', 'zfs-box', list);
  const newsWait = element('div', 'zfs-centre', box);
  spinner(newsWait);
  tabs(element('div', 'zfs-tabs', root), screen);
  const fab = element('div', 'zfs-fab', root);
  element('div', 't i', fab, glyph(kFab.icon));
  tapsFor(fab, control('button', kFab.label), screen);
  document.body.appendChild(root);
  /** Places the sheet, and the card once it shows (`card`, `cardHeight`), as Home does at rest. */
  const placeSheet = (card: HTMLElement | null, cardHeight: number) => {
    const place = homePlaces(
      layout,
      { cardHeight, bodyHeight: body.clientHeight },
      {
        cardGap: kSheet.cardGap,
        dialRoom: kShellLook.dialRoom,
        minSheet: minSheetHeight(Math.max(1, f)),
        cardEstimate: cardHeightEstimate(Math.max(1, f)),
      },
    );
    // Where the card scrolls with the sheet, the sheet's white starts below it.
    const top = place.cardScrolls ? Math.ceil(cardHeight) + kSheet.cardGap : place.sheetTop;
    if (card !== null) card.style.marginTop = `${place.cardTop}px`;
    sheet.style.top = `${top}px`;
    sheet.style.height = `${place.sheetHeight - top + place.sheetTop}px`;
    list.style.paddingBottom = `${place.listEndRoom}px`;
  };
  placeSheet(null, 0);

  requests.picture.then(({ oapData }) => {
    if (!root.isConnected) return;
    pictureWait.remove();
    const uri = personalityPictureUrl(oapData.oapPicture);
    // As on Home: the loading picture, and the personality's faded in over it (without one, or
    // should it fail, the loading picture stays).
    const placeholder = document.createElement('img');
    placeholder.className = 'zfs-picture';
    placeholder.alt = '';
    placeholder.src = assets.loading;
    fade.before(placeholder);
    if (uri === '') return loadApp();
    const picture = document.createElement('img');
    picture.className = 'zfs-picture zfs-fading';
    picture.alt = '';
    picture.fetchPriority = 'high';
    picture.onload = () => {
      // The loading picture goes at once: fading in over it, the picture would let it show through.
      placeholder.style.visibility = 'hidden';
      picture.style.opacity = '1';
      shows.picture = uri;
      screen.onChange?.();
      setTimeout(() => {
        placeholder.remove();
        shows.pictureFadedIn = true;
        screen.onChange?.();
        // Once the fade is over and painted: the app's code would hold its frames back.
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(loadApp, 0)));
      }, kHomeLook.pictureFadeMs);
    };
    picture.onerror = loadApp;
    picture.src = uri;
    fade.before(picture);
  }, loadApp);
  requests.card.then(({ schedule, oapData }) => {
    if (!root.isConnected) return;
    cardWait.remove();
    const card = document.createElement('div');
    card.className = 'zfs-card';
    sheet.before(card);
    const row = element('div', 'zfs-row', card);
    const texts = element('div', 'zfs-texts', row);
    element('div', 't zfs-title', texts, cardText(schedule.title));
    element('div', 't zfs-name', texts, cardText(oapData.oapPersonalityName));
    const liveTv = element('div', 'zfs-live', row);
    element('div', 't i', liveTv, glyph('live-tv'));
    tapsFor(liveTv, control('button', kCard.liveTv.label), screen);
    // The channel starts here and now, before the app's code has come; the app takes it over.
    liveTv.addEventListener('pointerdown', () => {
      loadEarlyStart().then((early) => early.loadHlsEarly(live.hls), ignore);
    });
    liveTv.addEventListener('click', () => {
      if (liveOpening) return;
      const opening = loadEarlyStart().then((early) =>
        // the app has taken over meanwhile: its own Live TV has the tap
        root.isConnected
          ? early.startLiveEarly(station.streamUrl, live.hls, () => {
              // gone back from it: the app does not open the channel once it shows
              screen.tapped = null;
            })
          : undefined,
      );
      const bound = new Promise((resolve) => setTimeout(resolve, kStartBounds.liveFirstMs));
      liveOpening = Promise.race([opening, bound])
        .catch(ignore)
        .finally(() => (liveOpening = null));
    });
    element(
      'div',
      't zfs-duration',
      card,
      `${kCard.duration.prefix}${cardText(schedule.start)} - ${cardText(schedule.end)}`,
    );
    // On short screens the sheet starts below the card, as on Home.
    placeSheet(card, card.getBoundingClientRect().height);
    shows.card = true;
    screen.onChange?.();
  }, ignore);
  requests.posts.then(({ posts }) => {
    if (!root.isConnected) return;
    newsWait.remove();
    const rows = element('div', 'zfs-rows', box);
    const shown = Math.ceil(latestNewsBoxHeight(h) / kNewsRow.height);
    for (const post of posts.slice(0, shown)) {
      const title = plainTextFromHtml(readPostTitle(post));
      const age = postAgeLabel(readPostDate(post));
      const name = postAccessibilityLabel(title === '' ? kRows.untitled : title, age);
      const place = element('div', 'zfs-post', rows);
      // The app's row is named by its title and then its age, which may have gone on a minute
      // by the time the app shows it.
      const row =
        age === '' ? control('button', name) : prefixed('button', name.slice(0, -age.length));
      tapsFor(place, `[data-testid="latest-news"] ${row}`, screen);
      const frame = element('div', 'zfs-frame', place);
      element('div', 't zfs-post-title', frame, title);
      element('div', 't zfs-age', frame, age);
    }
    shows.rows = posts.length > 0;
    screen.onChange?.();
  }, ignore);
}

start();
