// Inlined into the web build's index.html (scripts/build-web.mjs): Home as the app will draw it,
// from the moment the page is parsed, while the app's code is still loading. It sends Home's
// requests itself and hands them to the app, which takes this off the page once its own Home
// shows as much (src/platform/first_screen.web.ts). Plain DOM, no framework: it must be tiny.
import {
  cardText,
  homeLayout,
  kNewsRow,
  latestNewsBoxHeight,
  newsRowTitleWidth,
} from '@/widgets/home_layout';
import { kFontsStyleId, kRobotoBold, kRobotoRegular, robotoFaceRules } from '@/widgets/font_faces';
import { personalityPictureUrl } from '@/services/picture_address';
import {
  firstPostsPage,
  nowOnAirData,
  plainTextFromHtml,
  postAgeLabel,
  readPostDate,
  readPostTitle,
} from '@/services/webservices';

import kGlyphs from '../assets/fonts/icons.json';
import { kFirstScreenId, type FirstScreen } from '@/platform/first_screen_contract';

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

/** The app's code waits at most this long for Home's picture. */
const kLongestPictureWaitMs = 1000;

let appLoading = false;

/** Adds the app's scripts to the page, once; they run in order. */
function loadApp(): void {
  if (appLoading) return;
  appLoading = true;
  for (const src of __ZTV_APP_SCRIPTS__) {
    const script = document.createElement('script');
    script.src = src;
    script.async = false;
    document.body.appendChild(script);
  }
}

// The app's own looks, as react-native-web draws them (the end-to-end suite compares the two).
const kSystemFont =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const BAR_HEIGHT = 60;
const APP_BAR_HEIGHT = 64;
const kFadeMs = 300;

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

const css = (w: number, h: number, layout: ReturnType<typeof homeLayout>) => `
#${kFirstScreenId}{position:fixed;inset:0;z-index:1;pointer-events:none;overflow:hidden;background:#F5F5F5;display:flex;flex-direction:column}
:where(#${kFirstScreenId} div){display:flex;flex-direction:column;flex-shrink:0;box-sizing:border-box;position:relative;min-width:0;min-height:0;border:0 solid black}
:where(#${kFirstScreenId} .t){display:block;white-space:pre-wrap;overflow-wrap:break-word;color:black;font:14px ${kSystemFont}}
:where(#${kFirstScreenId}) .i{font-family:"ztv-icons";font-weight:normal;font-style:normal}
.zfs-bar{height:${APP_BAR_HEIGHT}px;background:#2196F3;box-shadow:rgba(0,0,0,.24) 0 3px 4px 0;padding:0 4px;justify-content:center}
.zfs-logo{align-self:center;width:100px;height:63px;background:url(${JSON.stringify(assets.logo)}) center/contain no-repeat}
.zfs-body{flex:1 1 0%;overflow:hidden}
.zfs-picture{position:absolute;top:0;left:0;width:${w}px;height:${layout.pictureHeight}px;object-fit:cover}
.zfs-fading{opacity:0;transition:opacity ${kFadeMs}ms}
.zfs-fade{position:absolute;top:0;left:0;width:${w}px;height:${layout.pictureHeight}px;background:linear-gradient(rgba(255,255,255,0),#fff)}
.zfs-card{position:absolute;top:0;left:0;right:0;margin:${layout.cardTop}px 10px 0;background:rgba(255,255,255,.54);border-radius:15px}
.zfs-row{flex-direction:row;align-items:center;padding:0 8px 0 16px}
.zfs-texts{flex:1 1 0%;padding:8px 0}
.zfs-title{font:900 22px ${kRobotoBold}, Roboto, sans-serif}
.zfs-name{font:400 14px ${kRobotoRegular}, Roboto, sans-serif}
.zfs-live{padding:8px}
.zfs-live .t{font-size:60px;color:#F44336}
.zfs-duration{margin-left:15px;font:700 14px ${kRobotoBold}, Roboto, sans-serif}
.zfs-sheet{position:absolute;left:0;width:${w}px;height:${layout.sheetHeight}px;background:#fff;border-radius:25px 25px 0 0;padding-left:10px;overflow:hidden}
.zfs-scroll{flex:1 1 0%;overflow-y:auto}
.zfs-list{padding:25px 10px 0}
.zfs-news{margin-bottom:15px;font:700 17px ${kRobotoBold}, Roboto, sans-serif}
.zfs-box{align-self:stretch;padding:0 1px;max-width:${w}px;height:${latestNewsBoxHeight(h)}px;overflow:hidden}
.zfs-rows{flex:1 1 0%;overflow-y:auto}
.zfs-post{height:${kNewsRow.height}px;padding-top:${kNewsRow.gap}px}
.zfs-frame{height:${kNewsRow.frameHeight}px;margin:0 2px;border:1px solid #EAEAEA;border-radius:15px;padding:10px 0 0 10px;overflow:hidden}
.zfs-post-title{width:${newsRowTitleWidth(w)}px;font-size:12px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden}
.zfs-age{margin-top:5px;color:red;font-size:11px}
.zfs-tabs{height:${BAR_HEIGHT}px;flex-direction:row;align-items:flex-start;justify-content:space-around;background:#D6D6D4;border-radius:16px 16px 0 0;padding-right:72px}
.zfs-tab{height:${BAR_HEIGHT}px;justify-content:center;align-items:center;padding:0 4px}
.zfs-bubble{flex-direction:row;align-items:center;border-radius:20px;padding:0 14px;height:40px}
.zfs-on{background:rgba(42,142,204,.9)}
.zfs-tab .i{font-size:24px}
.zfs-on .t{color:#fff}
.zfs-label{margin-left:8px;font-size:14px;font-weight:600;overflow:hidden;white-space:nowrap}
.zfs-fab{position:absolute;right:16px;bottom:${BAR_HEIGHT - 28}px;width:56px;height:56px;border-radius:28px;background:#F44336;box-shadow:rgba(0,0,0,.24) 0 7px 8px 0;align-items:center;justify-content:center}
.zfs-fab .t{font-size:22px;color:#fff}
`;

const glyph = (name: keyof typeof kGlyphs) => String.fromCodePoint(kGlyphs[name]);

function element(tag: string, className: string, parent: Element, text?: string): HTMLElement {
  const child = document.createElement(tag);
  child.className = className;
  if (text !== undefined) child.textContent = text;
  parent.appendChild(child);
  return child;
}

function tab(parent: Element, icon: keyof typeof kGlyphs, label?: string) {
  const bubble = element(
    'div',
    `zfs-bubble${label ? ' zfs-on' : ''}`,
    element('div', 'zfs-tab', parent),
  );
  element('div', 't i', bubble, glyph(icon));
  if (label) element('div', 't zfs-label', bubble, label);
}

function start(): void {
  setTimeout(loadApp, kLongestPictureWaitMs);
  const requests = {
    nowOnAir: [nowOnAirData(), nowOnAirData()] as const,
    posts: firstPostsPage(),
  };
  const shows: FirstScreen['shows'] = {
    card: false,
    rows: false,
    picture: null,
    pictureFadedIn: false,
  };
  const root = document.createElement('div');
  const style = document.createElement('style');
  const screen: FirstScreen = {
    startedAt: Date.now(),
    ...requests,
    shows,
    remove: () => {
      root.remove();
      style.remove();
      // Its answers are the app's now: held here they would outlive the views that show them.
      delete window.__ztvFirstScreen;
    },
  };
  window.__ztvFirstScreen = screen;
  // The app takes this one over; should its code never load, a failure here is nobody's error.
  requests.nowOnAir[1].catch(() => undefined);

  const { clientWidth: w, clientHeight: h } = document.documentElement;
  const layout = homeLayout(h);
  addFaces();
  style.textContent = css(w, h, layout);
  document.head.appendChild(style);
  root.id = kFirstScreenId;
  root.setAttribute('aria-hidden', 'true');

  element('div', 'zfs-logo', element('div', 'zfs-bar', root));
  const body = element('div', 'zfs-body', root);
  const fade = element('div', 'zfs-fade', body);
  const sheet = element('div', 'zfs-sheet', body);
  sheet.style.top = `${layout.sheetTop}px`;
  // Scrollable where Home's are, so that a browser with scroll bars that take room draws them here
  // too (the first screen itself does not scroll).
  const list = element('div', 'zfs-list', element('div', 'zfs-scroll', sheet));
  element('div', 't zfs-news', list, 'News');
  const box = element('div', 'zfs-rows', element('div', 'zfs-box', list));
  const tabs = element('div', 'zfs-tabs', root);
  tab(tabs, 'home', 'Home');
  tab(tabs, 'chrome-reader-mode');
  tab(tabs, 'file-upload');
  element('div', 't i', element('div', 'zfs-fab', root), glyph('menu'));
  document.body.appendChild(root);

  requests.nowOnAir[0].then(({ schedule, oapData }) => {
    if (!root.isConnected) return;
    const uri = personalityPictureUrl(oapData.oapPicture);
    // As on Home: the loading picture, and the personality's faded in over it (without one, or
    // should it fail, the loading picture stays).
    const placeholder = document.createElement('img');
    placeholder.className = 'zfs-picture';
    placeholder.alt = '';
    placeholder.src = assets.loading;
    fade.before(placeholder);
    if (uri !== '') {
      const picture = document.createElement('img');
      picture.className = 'zfs-picture zfs-fading';
      picture.alt = '';
      picture.fetchPriority = 'high';
      picture.onload = () => {
        picture.style.opacity = '1';
        shows.picture = uri;
        screen.onChange?.();
        setTimeout(() => {
          placeholder.remove();
          shows.pictureFadedIn = true;
          screen.onChange?.();
          // Once the fade is over and painted: the app's code would hold its frames back.
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(loadApp, 0)));
        }, kFadeMs);
      };
      picture.onerror = loadApp;
      picture.src = uri;
      fade.before(picture);
    } else {
      loadApp();
    }
    const card = document.createElement('div');
    card.className = 'zfs-card';
    sheet.before(card);
    const row = element('div', 'zfs-row', card);
    const texts = element('div', 'zfs-texts', row);
    element('div', 't zfs-title', texts, cardText(schedule.title));
    element('div', 't zfs-name', texts, cardText(oapData.oapPersonalityName));
    element('div', 't i', element('div', 'zfs-live', row), glyph('live-tv'));
    element(
      'div',
      't zfs-duration',
      card,
      `Programme Duration ${cardText(schedule.start)} - ${cardText(schedule.end)}`,
    );
    // On short screens the sheet starts where the card ends, as on Home.
    const cardBottom = card.offsetTop + card.offsetHeight;
    sheet.style.top = `${Math.max(layout.sheetTop, cardBottom)}px`;
    shows.card = true;
    screen.onChange?.();
  }, loadApp);
  requests.posts.then(
    ({ posts }) => {
      if (!root.isConnected) return;
      const shown = Math.ceil(latestNewsBoxHeight(h) / kNewsRow.height);
      for (const post of posts.slice(0, shown)) {
        const frame = element('div', 'zfs-frame', element('div', 'zfs-post', box));
        element('div', 't zfs-post-title', frame, plainTextFromHtml(readPostTitle(post)));
        element('div', 't zfs-age', frame, postAgeLabel(readPostDate(post)));
      }
      shows.rows = posts.length > 0;
      screen.onChange?.();
    },
    () => undefined,
  );
}

start();
