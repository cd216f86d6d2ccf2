import { memo, useDeferredValue, useLayoutEffect } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { kHomeLook } from '@/home_tokens';
import { latestPostsRequest } from '@/hooks/request_kinds';
import { useRequest } from '@/hooks/server_state';
import { kNewsRow, latestNewsBoxHeight, newsRowTitleWidth } from '@/widgets/home_layout';
import { RefreshControl } from '@/widgets/refresh_control';
import {
  plainTextFromHtml,
  readPostDate,
  readPostTitle,
  type WpPost,
} from '@/services/webservices';
import { CupertinoActivityIndicator } from '@/widgets/activity_indicator';
import { postKey, useOpenArticle } from '@/widgets/post_view';
import { usePostAgeLabel } from '@/widgets/post_age';
import { useTextSize } from '@/widgets/text_size';

const { rows: kRows } = kHomeLook;
const RIPPLE_GREY = 'rgba(0, 0, 0, 0.12)';

/**
 * The home screen's compact list of the website's latest posts: title and age per row.
 * `onRowsShown` hears when its first rows show.
 */
export function LatestNews({ onRowsShown }: { onRowsShown?: () => void } = {}) {
  const { width, height } = useWindowDimensions();
  // The first page only: the box is a glance at the latest news, the News tab has the rest.
  const posts = useRequest(latestPostsRequest);
  // The rows build after the programme card has shown, and in slices, so the card is never held
  // back by the list (the answers often arrive together).
  const shown = useDeferredValue(posts.hasData ? posts.data.posts : null);
  const open = useOpenArticle();
  const titleWidth = newsRowTitleWidth(width);
  // Rows are of one height at the default text size only; larger text makes them grow.
  const { large } = useTextSize();
  const rowsShown = shown !== null && shown.length > 0;
  useLayoutEffect(() => {
    if (rowsShown) onRowsShown?.();
  }, [rowsShown, onRowsShown]);

  return (
    // Screen-wide, but never wider than the sheet that holds it: a parent list stretches its
    // children to its own width.
    <View
      testID="latest-news"
      style={[styles.box, { maxWidth: width, height: latestNewsBoxHeight(height) }]}
    >
      {shown !== null ? (
        <FlatList
          testID="latest-news-list"
          // Its rows are the tab stops; Firefox would add the scrolling box itself, unnamed.
          tabIndex={-1}
          data={shown}
          keyExtractor={postKey}
          renderItem={({ item }) => <Row post={item} titleWidth={titleWidth} onOpen={open} />}
          getItemLayout={large ? undefined : rowLayout}
          refreshControl={
            <RefreshControl refreshing={posts.refreshing} onRefresh={posts.refresh} />
          }
          style={styles.list}
          nestedScrollEnabled
        />
      ) : (
        <View style={styles.centre}>
          <CupertinoActivityIndicator />
        </View>
      )}
    </View>
  );
}

const rowLayout = (_data: unknown, index: number) => ({
  length: kNewsRow.height,
  offset: kNewsRow.height * index,
  index,
});

type RowProps = { post: WpPost; titleWidth: number; onOpen: (post: WpPost) => void };

// Memoised: an ordinary re-render of the list leaves the row be; its age moves on by itself.
const Row = memo(function Row({ post, titleWidth, onOpen }: RowProps) {
  const title = plainTextFromHtml(readPostTitle(post));
  const age = usePostAgeLabel(readPostDate(post));
  const { text, lines } = useTextSize();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title === '' ? kRows.untitled : title}
      onPress={() => onOpen(post)}
      android_ripple={{ color: RIPPLE_GREY }}
      style={({ pressed }) => [styles.row, pressed && Platform.OS !== 'android' && styles.pressed]}
    >
      <View style={styles.frame}>
        <Text style={text([styles.title, { width: titleWidth }])} numberOfLines={lines(2)}>
          {title}
        </Text>
        <Text style={text(styles.age)}>{age}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', paddingHorizontal: kRows.boxPadding },
  list: { flexGrow: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // At least as high as drawn: larger text makes a row grow instead of being cut.
  row: { minHeight: kNewsRow.height, paddingTop: kNewsRow.gap },
  pressed: { backgroundColor: RIPPLE_GREY },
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
