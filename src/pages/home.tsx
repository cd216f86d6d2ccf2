import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useLayoutEffect, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { firstScreenShowsPicture, homeShows, homeShowsPicture } from '@/platform/first_screen';
import { useRequest } from '@/hooks/use_request';
import { cardText, homeLayout } from '@/widgets/home_layout';
import { preloadScreen, preloadScreenWhenIdle, type RootNavigation } from '@/navigation';
import type { NowPlaying } from '@/platform/live_player_api';
import { enterLiveFullScreen } from '@/platform/live_player_fullscreen';
import { primeLiveStream } from '@/platform/live_player_prime';
import { personalityPictureUrl } from '@/services/picture_address';
import { nowOnAirData } from '@/services/webservices';
import { CupertinoActivityIndicator } from '@/widgets/activity_indicator';
import { kRobotoBold, kRobotoRegular, roboto } from '@/widgets/constants';
import { FadingPicture } from '@/widgets/fading_picture';
import { Icon } from '@/widgets/icon';
import { LatestNews } from '@/widgets/latest_news';
import { kMaterialRed } from '@/theme';

const LIVE_TV_ICON_SIZE = 60;
const CARD_SIDE_MARGIN = 10;
const CARD_RADIUS = 15;
const CARD_WHITE = 'rgba(255, 255, 255, 0.54)';
const DURATION_INDENT = 15;
const SHEET_RADIUS = 25;
const SHEET_PADDING_LEFT = 10;
const NEWS_TOP_GAP = 25;
const NEWS_HEADER_GAP = 15;
const CLEAR_WHITE = 'rgba(255, 255, 255, 0)';

type Navigation = Pick<RootNavigation, 'push'>;

/**
 * Opens the live channel as a full page over the current one; returns at once. What is on air
 * goes along for the lock screen and the media controls, so the live screen asks nothing again.
 */
export function navigateToStream(navigation: Navigation, nowPlaying?: NowPlaying): void {
  enterLiveFullScreen();
  primeLiveStream(nowPlaying);
  navigation.push('LiveStream', { nowPlaying });
}

/** The first tab: what is on air now over the personality's picture, and the latest news. */
export function Home() {
  const navigation = useNavigation<RootNavigation>();
  const { width: w, height: h } = useWindowDimensions();
  const layout = homeLayout(h);
  // On short screens (640 high) the sheet's place lies over the card's last line: there the
  // sheet starts where the card ends.
  const [cardBottom, setCardBottom] = useState(0);
  const sheetTop = Math.max(layout.sheetTop, cardBottom);
  useLayoutEffect(() => homeShows('home'), []);
  // the live screen's code (with its player) is there before the first tap on Live TV
  useEffect(() => preloadScreenWhenIdle('LiveStream'), []);

  return (
    <View style={styles.stack}>
      <View style={{ width: w, height: h }} />
      <PictureLayer width={w} height={layout.pictureHeight} />
      <LinearGradient
        colors={[CLEAR_WHITE, 'white']}
        locations={[0, 1]}
        pointerEvents="none"
        testID="home-fade"
        style={[styles.topLeft, { width: w, height: layout.pictureHeight }]}
      />
      <CardLayer
        top={layout.cardTop}
        onLiveTv={(nowPlaying) => navigateToStream(navigation, nowPlaying)}
        onLayout={({ nativeEvent: { layout: card } }) => setCardBottom(card.y + card.height)}
      />
      <View
        testID="home-news-sheet"
        style={[styles.sheet, { top: sheetTop, width: w, height: layout.sheetHeight }]}
      >
        <ScrollView contentContainerStyle={styles.sheetList}>
          <Text accessibilityRole="header" style={styles.newsHeader}>
            News
          </Text>
          <LatestNews />
        </ScrollView>
      </View>
    </View>
  );
}

function Waiting() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
      <CupertinoActivityIndicator />
    </View>
  );
}

function PictureLayer({ width, height }: { width: number; height: number }) {
  const answer = useRequest(nowOnAirData);
  if (!answer.hasData) return <Waiting />;
  const { oapData } = answer.data;
  const uri = personalityPictureUrl(oapData.oapPicture);
  return (
    <FadingPicture
      uri={uri}
      contentFit="cover"
      accessibilityLabel={oapData.oapPersonalityName || 'On-air personality'}
      style={[styles.topLeft, { width, height }]}
      eager
      // The page's first screen, still over this one, fades it in already.
      fadeMs={firstScreenShowsPicture(uri) ? 0 : undefined}
      onLoad={() => homeShowsPicture(uri)}
    />
  );
}

type CardProps = {
  top: number;
  onLiveTv: (nowPlaying: NowPlaying) => void;
  onLayout: (event: LayoutChangeEvent) => void;
};

function CardLayer({ top, onLiveTv, onLayout }: CardProps) {
  const answer = useRequest(nowOnAirData);
  useLayoutEffect(() => {
    if (answer.hasData) homeShows('card');
  }, [answer.hasData]);
  if (!answer.hasData) return <Waiting />;
  const { schedule, oapData } = answer.data;
  // Placed by itself rather than in a layer over the whole body, so that nothing lies over the
  // news sheet (web contrast checkers take such a layer for one that hides the text).
  return (
    <View testID="home-card" style={[styles.card, { marginTop: top }]} onLayout={onLayout}>
      <View style={styles.row}>
        <View style={styles.rowTexts}>
          <Text style={styles.title}>{cardText(schedule.title)}</Text>
          <Text style={styles.subtitle}>{cardText(oapData.oapPersonalityName)}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Live TV"
          // the live screen's code (with its player) loads while the finger is still down
          onPressIn={() => preloadScreen('LiveStream')}
          onPress={() =>
            onLiveTv({
              title: schedule.title ?? '',
              artist: oapData.oapPersonalityName ?? '',
              artwork: personalityPictureUrl(oapData.oapPicture) || undefined,
            })
          }
          android_ripple={{ borderless: true, radius: LIVE_TV_ICON_SIZE / 2 + 8 }}
          style={styles.liveTv}
        >
          <Icon name="live-tv" size={LIVE_TV_ICON_SIZE} color={kMaterialRed} />
        </Pressable>
      </View>
      <Text style={styles.duration}>
        {`Programme Duration ${cardText(schedule.start)} - ${cardText(schedule.end)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  topLeft: { position: 'absolute', top: 0, left: 0 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  card: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    marginLeft: CARD_SIDE_MARGIN,
    marginRight: CARD_SIDE_MARGIN,
    backgroundColor: CARD_WHITE,
    borderRadius: CARD_RADIUS,
  },
  // A material list row: 16 at the sides, 8 around the trailing icon button.
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  rowTexts: { flex: 1, paddingVertical: 8 },
  title: { color: 'black', fontSize: 22, fontWeight: '900', fontFamily: roboto(kRobotoBold) },
  subtitle: { color: 'black', fontSize: 14, fontFamily: roboto(kRobotoRegular) },
  liveTv: { padding: 8 },
  duration: {
    marginLeft: DURATION_INDENT,
    color: 'black',
    fontSize: 14,
    fontWeight: '700',
    fontFamily: roboto(kRobotoBold),
  },
  sheet: {
    position: 'absolute',
    left: 0,
    backgroundColor: 'white',
    borderTopLeftRadius: SHEET_RADIUS,
    borderTopRightRadius: SHEET_RADIUS,
    paddingLeft: SHEET_PADDING_LEFT,
  },
  sheetList: { paddingHorizontal: 10, paddingTop: NEWS_TOP_GAP },
  newsHeader: {
    marginBottom: NEWS_HEADER_GAP,
    color: 'black',
    fontSize: 17,
    fontWeight: '700',
    fontFamily: roboto(kRobotoBold),
  },
});
