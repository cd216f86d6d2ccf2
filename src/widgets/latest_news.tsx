import { memo, useDeferredValue, useLayoutEffect, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { kColours, kHomeLook, postAccessibilityLabel } from '@/theme/tokens';
import { latestPostsRequest } from '@/hooks/request_kinds';
import { useRequest } from '@/hooks/server_state';
import { kNewsRow, latestNewsBoxHeight, newsRowTitleWidth } from '@/widgets/home_layout';
import { RefreshControl } from '@/widgets/refresh_control';
import { plainTextFromHtml } from '@/services/html_text';
import { readPostDate, readPostTitle, type WpPost } from '@/services/post_helpers';
import { CupertinoActivityIndicator } from '@/widgets/activity_indicator';
import { preloadScreen } from '@/navigation';
import { postKey, useOpenArticle } from '@/hooks/post_view';
import { usePostAgeLabel } from '@/widgets/post_age';
import { useTextSize } from '@/hooks/text_size';
import { WordBreak } from '@/widgets/word_break';

const { rows: kRows } = kHomeLook;

type Props = {
  /** Hears when the first rows show. */
  onRowsShown?: () => void;
  /** What the list shows above the sheet, scrolling with it (the programme card, where it must). */
  above?: ReactNode;
  /** What the sheet shows above the rows (the heading). */
  heading?: ReactNode;
  /** The sheet around the heading and the rows. */
  sheetStyle?: StyleProp<ViewStyle>;
  /** Room after the last row, where the speed dial's button would cover it. */
  endRoom?: number;
};

/**
 * The home screen's compact list of the website's latest posts: title and age per row. It is
 * the news sheet's one scroll, so that a swipe anywhere in it carries the last row into view.
 */
export function LatestNews({ onRowsShown, above, heading, sheetStyle, endRoom = 0 }: Props = {}) {
  const { width, height } = useWindowDimensions();
  // The first page only: the box is a glance at the latest news, the News tab has the rest.
  const posts = useRequest(latestPostsRequest);
  // The rows build after the programme card has shown, and in slices, so the card is never held
  // back by the list (the answers often arrive together).
  const shown = useDeferredValue(posts.hasData ? posts.data.posts : null);
  const open = useOpenArticle();
  const titleWidth = newsRowTitleWidth(width);
  const rowsShown = shown !== null && shown.length > 0;
  useLayoutEffect(() => {
    if (rowsShown) onRowsShown?.();
  }, [rowsShown, onRowsShown]);

  return (
    <ScrollView
      testID="latest-news-list"
      // Its rows are the tab stops; Firefox would add the scrolling box itself, unnamed.
      tabIndex={-1}
      // A desktop browser's scroll bar would take its width from one side of the rows.
      showsVerticalScrollIndicator={false}
      refreshControl={<RefreshControl refreshing={posts.refreshing} onRefresh={posts.refresh} />}
      contentContainerStyle={styles.content}
    >
      {above}
      <View style={[styles.sheet, sheetStyle, { paddingBottom: endRoom }]}>
        {heading}
        {/* Screen-wide, but never wider than the sheet that holds it. At least as high as drawn;
            it grows to hold every row, which scroll with the sheet. */}
        <View
          testID="latest-news"
          style={[styles.box, { maxWidth: width, minHeight: latestNewsBoxHeight(height) }]}
        >
          {shown !== null ? (
            shown
              .slice(0, kMaxRows)
              .map((post, index) => (
                <Row key={postKey(post, index)} post={post} titleWidth={titleWidth} onOpen={open} />
              ))
          ) : (
            <View style={styles.centre}>
              <CupertinoActivityIndicator />
            </View>
          )}
        </View>
      </View>
    </ScrollView>
  );
}

// The website's first page holds 10 posts; an answer of hundreds would build every row at once,
// the sheet being one scroll rather than a list that builds what comes into view.
const kMaxRows = 20;

type RowProps = { post: WpPost; titleWidth: number; onOpen: (post: WpPost) => void };

// Memoised: an ordinary re-render of the list leaves the row be; its age moves on by itself.
const Row = memo(function Row({ post, titleWidth, onOpen }: RowProps) {
  const title = plainTextFromHtml(readPostTitle(post));
  const age = usePostAgeLabel(readPostDate(post));
  const { text, lines } = useTextSize();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={postAccessibilityLabel(title === '' ? kRows.untitled : title, age)}
      // the article's code, should it not be there yet, loads while the finger is down
      onPressIn={() => preloadScreen('NewsArticle')}
      onPress={() => onOpen(post)}
      android_ripple={{ color: kColours.pressed }}
      style={({ pressed }) => [styles.row, pressed && Platform.OS !== 'android' && styles.pressed]}
    >
      <View style={styles.frame}>
        <Text style={text([styles.title, { width: titleWidth }])} numberOfLines={lines(2)}>
          {title}
        </Text>
        <WordBreak />
        <Text style={text(styles.age)}>{age}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  sheet: { flexGrow: 1 },
  box: { alignSelf: 'stretch', paddingHorizontal: kRows.boxPadding },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // At least as high as drawn: larger text makes a row grow instead of being cut.
  row: { minHeight: kNewsRow.height, paddingTop: kNewsRow.gap },
  pressed: { backgroundColor: kColours.pressed },
  frame: {
    minHeight: kNewsRow.frameHeight,
    marginHorizontal: kRows.frameMargin,
    borderWidth: 1,
    borderColor: kRows.border,
    borderRadius: kRows.radius,
    // 5 before the column and 5 at its top; the column's closing gap of 10 is the frame's slack,
    // of which a grown frame keeps half (two title lines leave more at the default size).
    paddingTop: kRows.padding,
    paddingLeft: kRows.padding,
    paddingBottom: kRows.padding / 2,
    overflow: 'hidden',
  },
  // Never wider than the frame leaves (a browser's scroll bar can take some of the list's width).
  title: { maxWidth: '100%', color: 'black', fontSize: kRows.titleSize },
  age: { marginTop: kRows.age.gap, color: kRows.age.color, fontSize: kRows.age.size },
});
