import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { firstScreenShowsPicture, homeShows, homeShowsPicture } from '@/platform/first_screen';
import { homeCardRequest, homePictureRequest } from '@/hooks/request_kinds';
import { type RequestView, useRequest } from '@/hooks/server_state';
import type { Welcome } from '@/models/noa_model';
import {
  cardHeightEstimate,
  cardText,
  homeLayout,
  homePlaces,
  minSheetHeight,
} from '@/widgets/home_layout';
import { type NowPlaying, preloadScreen, type RootNavigation } from '@/navigation';
import { enterLiveFullScreen } from '@/live/fullscreen';
import { whenIdle } from '@/platform/idle';
import { handOverLiveEntry } from '@/live/history';
import { primeLiveStream, startLiveStreamEarly } from '@/live/start';
import { personalityPictureUrl } from '@/services/picture_address';
import { CupertinoActivityIndicator } from '@/widgets/activity_indicator';
import { kRobotoBold, kRobotoRegular } from '@/theme/font_faces';
import { roboto } from '@/theme/text_styles';
import { FadingPicture } from '@/widgets/fading_picture';
import { Icon } from '@/widgets/icon';
import { LatestNews } from '@/widgets/latest_news';
import { useTextSize } from '@/hooks/text_size';
import { kHomeLook, kShellLook, kSwatch } from '@/theme/tokens';

const { card: kCard, sheet: kSheet, news: kNews } = kHomeLook;
/** react-native-web holds a touch's press-in back 50 ms by default (phones do not). */
const kPressInAtOnce: object = Platform.OS === 'web' ? { delayPressIn: 0 } : {};
const LIVE_TV_ICON_SIZE = kCard.liveTv.size;

type Navigation = Pick<RootNavigation, 'push'>;

/**
 * Opens the live channel as a full page over the current one; returns at once. What is on air
 * goes along for the lock screen and the media controls, so the live screen asks nothing again.
 * Where the live screen's code is in, the stream starts opening in the tap and its player says
 * when the screen may draw (a browser shows the picture by itself until then). A touch browser's
 * full screen comes with the screen: still within the tap's user activation (a few seconds), and
 * its page-wide layout not in the way of the stream's first steps.
 */
export function navigateToStream(navigation: Navigation, nowPlaying?: NowPlaying): void {
  const drawScreen = () => {
    enterLiveFullScreen();
    // the picture shown ahead of the screen had its history entry: the screen's takes its place
    handOverLiveEntry();
    navigation.push('LiveStream', { nowPlaying });
  };
  if (!primeLiveStream(nowPlaying, drawScreen)) drawScreen();
}

/** The first tab: what is on air now over the personality's picture, and the latest news. */
export function Home() {
  const navigation = useNavigation<RootNavigation>();
  const { width: w, height: h } = useWindowDimensions();
  const layout = homeLayout(h);
  const { text, fontScale } = useTextSize();
  const f = Math.max(1, fontScale);
  // On short screens (640 high and less) the sheet's place lies over the card: there the sheet
  // starts below a card of one-line texts (a taller card moves up), and its list makes room for
  // the speed dial's button at its end.
  const [cardHeight, setCardHeight] = useState(0);
  const [bodyHeight, setBodyHeight] = useState(0);
  const places = homePlaces(
    layout,
    { cardHeight, bodyHeight },
    {
      cardGap: kSheet.cardGap,
      dialRoom: kShellLook.dialRoom,
      minSheet: minSheetHeight(f),
      cardEstimate: cardHeightEstimate(f),
    },
  );
  const handOver = useFirstScreenHandOver();
  // Asked here, where the card is placed: it may move into the news list, and keeps its answer.
  const cardAnswer = useRequest(homeCardRequest);
  // the live screen's code (with its player) is there before the first tap on Live TV
  useEffect(() => whenIdle(() => preloadScreen('LiveStream')), []);

  const card = (
    <CardLayer
      answer={cardAnswer}
      onShown={handOver.card}
      placed={cardHeight > 0}
      top={places.cardTop}
      scrolls={places.cardScrolls}
      onLiveTv={(nowPlaying) => navigateToStream(navigation, nowPlaying)}
      onLayout={({ nativeEvent: { layout: shown } }) => setCardHeight(shown.height)}
    />
  );
  return (
    <View
      style={styles.stack}
      onLayout={({ nativeEvent: { layout: body } }) => setBodyHeight(body.height)}
    >
      <View style={{ width: w, height: h }} />
      <PictureLayer width={w} height={layout.pictureHeight} handOver={handOver} />
      <LinearGradient
        colors={kHomeLook.pictureFade}
        locations={[0, 1]}
        pointerEvents="none"
        testID="home-fade"
        style={[styles.topLeft, { width: w, height: layout.pictureHeight }]}
      />
      {places.cardScrolls ? null : card}
      <View
        testID="home-news-sheet"
        style={[
          styles.sheet,
          places.cardScrolls && styles.sheetUnderCard,
          { top: places.sheetTop, width: w, height: places.sheetHeight },
        ]}
      >
        <LatestNews
          onRowsShown={handOver.rows}
          above={places.cardScrolls ? card : null}
          sheetStyle={styles.sheetList}
          endRoom={places.listEndRoom}
          heading={
            <Text accessibilityRole="header" style={text(styles.newsHeader)}>
              {kNews.header}
            </Text>
          }
        />
      </View>
    </View>
  );
}

type HandOver = ReturnType<typeof useFirstScreenHandOver>;

/**
 * Home's side of the web page's first screen, which lies over the app until Home shows all that
 * it shows (a no-op on phones): what each layer shows, as it shows it.
 */
function useFirstScreenHandOver() {
  useLayoutEffect(() => homeShows('home'), []);
  return useMemo(
    () => ({
      card: () => homeShows('card'),
      rows: () => homeShows('rows'),
      picture: homeShowsPicture,
      // The first screen, still over Home, fades the same picture in already.
      pictureFadeMs: (uri: string) => (firstScreenShowsPicture(uri) ? 0 : kHomeLook.pictureFadeMs),
    }),
    [],
  );
}

function Waiting() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
      <CupertinoActivityIndicator />
    </View>
  );
}

type PictureProps = { width: number; height: number; handOver: HandOver };

function PictureLayer({ width, height, handOver }: PictureProps) {
  const answer = useRequest(homePictureRequest);
  if (!answer.hasData) return <Waiting />;
  const { oapData } = answer.data;
  const uri = personalityPictureUrl(oapData.oapPicture);
  return (
    <FadingPicture
      uri={uri}
      contentFit="cover"
      accessibilityLabel={oapData.oapPersonalityName || 'On-air personality'}
      style={[styles.topLeft, { width, height }]}
      testID="home-picture"
      eager
      fadeMs={handOver.pictureFadeMs(uri)}
      onLoad={() => handOver.picture(uri)}
    />
  );
}

type CardProps = {
  answer: RequestView<Welcome>;
  onShown: () => void;
  /**
   * Placed by its measured height: until then it is not shown (nor reported shown), as a card
   * taller than counted moves up once measured.
   */
  placed: boolean;
  top: number;
  /** In the news list, above the sheet, rather than in a layer of its own. */
  scrolls: boolean;
  onLiveTv: (nowPlaying: NowPlaying) => void;
  onLayout: (event: LayoutChangeEvent) => void;
};

function CardLayer({ answer, onShown, placed, top, scrolls, onLiveTv, onLayout }: CardProps) {
  const { text } = useTextSize();
  useLayoutEffect(() => {
    if (answer.hasData && placed) onShown();
  }, [answer.hasData, placed, onShown]);
  if (!answer.hasData) return scrolls ? null : <Waiting />;
  const { schedule, oapData } = answer.data;
  const nowPlaying = (): NowPlaying => ({
    title: schedule.title ?? '',
    artist: oapData.oapPersonalityName ?? '',
    artwork: personalityPictureUrl(oapData.oapPicture) || undefined,
  });
  // Placed by itself rather than in a layer over the whole body, so that nothing lies over the
  // news sheet (web contrast checkers take such a layer for one that hides the text).
  return (
    <View
      testID="home-card"
      style={[
        styles.card,
        scrolls && styles.cardInList,
        { marginTop: top },
        !placed && styles.unplaced,
      ]}
      onLayout={onLayout}
    >
      <View style={styles.row}>
        <View style={styles.rowTexts}>
          <Text style={text(styles.title)}>{cardText(schedule.title)}</Text>
          <Text style={text(styles.subtitle)}>{cardText(oapData.oapPersonalityName)}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={kCard.liveTv.label}
          // As the finger comes down: the live screen's code (with its player) loads, or, where
          // it is in, the stream starts opening.
          {...kPressInAtOnce}
          onPressIn={() => {
            preloadScreen('LiveStream');
            startLiveStreamEarly(nowPlaying());
          }}
          onPress={() => onLiveTv(nowPlaying())}
          android_ripple={{ borderless: true, radius: LIVE_TV_ICON_SIZE / 2 + 8 }}
          style={styles.liveTv}
        >
          <Icon name="live-tv" size={LIVE_TV_ICON_SIZE} color={kSwatch.red} />
        </Pressable>
      </View>
      <Text style={text(styles.duration)}>
        {`${kCard.duration.prefix}${cardText(schedule.start)} - ${cardText(schedule.end)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  topLeft: { position: 'absolute', top: 0, left: 0 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  unplaced: { opacity: 0 },
  card: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    marginLeft: kCard.sideMargin,
    marginRight: kCard.sideMargin,
    backgroundColor: kCard.color,
    borderRadius: kCard.radius,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: kCard.rowPadding.start,
    paddingRight: kCard.rowPadding.end,
  },
  rowTexts: { flex: 1, paddingVertical: kCard.rowPadding.vertical },
  title: {
    color: 'black',
    fontSize: kCard.title.size,
    fontWeight: kCard.title.weight,
    fontFamily: roboto(kRobotoBold),
  },
  subtitle: { color: 'black', fontSize: kCard.subtitleSize, fontFamily: roboto(kRobotoRegular) },
  liveTv: { padding: kCard.liveTv.padding },
  duration: {
    marginLeft: kCard.duration.indent,
    color: 'black',
    fontSize: kCard.duration.size,
    fontWeight: kCard.duration.weight,
    fontFamily: roboto(kRobotoBold),
  },
  // The card's place in the news list, where the sheet cannot have its least height below it.
  cardInList: { position: 'relative', marginBottom: kSheet.cardGap },
  sheet: {
    position: 'absolute',
    left: 0,
    backgroundColor: 'white',
    borderTopLeftRadius: kSheet.radius,
    borderTopRightRadius: kSheet.radius,
    // The list scrolls inside the rounded corners.
    overflow: 'hidden',
  },
  // The whole body, the card at its top: the sheet's white starts in the list, below the card.
  sheetUnderCard: {
    backgroundColor: 'transparent',
    borderTopLeftRadius: 0,
    borderTopRightRadius: 0,
  },
  sheetList: {
    backgroundColor: 'white',
    borderTopLeftRadius: kSheet.radius,
    borderTopRightRadius: kSheet.radius,
    paddingLeft: kSheet.paddingLeft + kSheet.listPadding,
    paddingRight: kSheet.listPadding,
    paddingTop: kSheet.topGap,
  },
  newsHeader: {
    marginBottom: kNews.gap,
    color: 'black',
    fontSize: kNews.size,
    fontWeight: kNews.weight,
    fontFamily: roboto(kRobotoBold),
  },
});
