import { Image } from 'expo-image';
import { memo } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { kColours, kShellLook, postAccessibilityLabel } from '@/theme/tokens';
import { RefreshControl } from '@/widgets/refresh_control';
import { plainTextFromHtml } from '@/services/html_text';
import { postPictureUrl, readPostDate, readPostTitle, type WpPost } from '@/services/post_helpers';
import { CupertinoActivityIndicator } from '@/widgets/activity_indicator';
import { kCategoryTitle, kDetailContent, kTitleCard } from '@/theme/text_styles';
import { usePostPages } from '@/hooks/post_pages';
import { preloadScreen } from '@/navigation';
import { postKey, useOpenArticle } from '@/hooks/post_view';
import { usePostAgeLabel } from '@/widgets/post_age';
import { useTextSize } from '@/hooks/text_size';
import { WordBreak } from '@/widgets/word_break';

const CARD_HEIGHT = 300;
/** What a card's picture keeps when larger text makes the card grow. */
const PICTURE_MIN_HEIGHT = 120;
/** Room kept under the cards while the website has further pages, for their indicator. */
const FOOTER_HEIGHT = 56;
/** The next page is asked for when the end is less than this many screens away. */
const END_REACHED_THRESHOLD = 1;
const GAP = 5;
const DOT_RADIUS = 5;

/** The News tab's list of post cards: label, picture, title and age of each post. */
export function NewsCarouselTwo() {
  const posts = usePostPages();
  const open = useOpenArticle();
  // Cards are of one height at the default text size only; larger text makes them grow.
  const { large } = useTextSize();

  return (
    <View style={styles.area}>
      {posts.hasData ? (
        <FlatList
          testID="news-list"
          // Its cards are the tab stops; Firefox would add the scrolling box itself, unnamed.
          tabIndex={-1}
          // A desktop browser's scroll bar would take its width from one side of the cards.
          showsVerticalScrollIndicator={false}
          // Its end leaves room for the speed dial's button, so the last card scrolls clear of it.
          contentContainerStyle={styles.listContent}
          data={posts.data}
          keyExtractor={postKey}
          renderItem={({ item }) => <Card post={item} onOpen={open} />}
          getItemLayout={large ? undefined : cardLayout}
          onEndReached={posts.loadMore}
          onEndReachedThreshold={END_REACHED_THRESHOLD}
          // Always the same height, so that a failed page does not make the list ask again
          // at once: the next scroll to the end does.
          ListFooterComponent={
            posts.hasMore ? (
              <View testID="news-footer" style={styles.footer}>
                {posts.loadingMore && (
                  <CupertinoActivityIndicator radius={10} accessibilityLabel="Loading more posts" />
                )}
              </View>
            ) : null
          }
          refreshControl={
            <RefreshControl refreshing={posts.refreshing} onRefresh={posts.refresh} />
          }
          style={styles.list}
        />
      ) : (
        <View style={styles.centre}>
          <CupertinoActivityIndicator radius={10} />
        </View>
      )}
    </View>
  );
}

const kCategory = 'Zubria News';

const cardLayout = (_data: unknown, index: number) => ({
  length: CARD_HEIGHT,
  offset: CARD_HEIGHT * index,
  index,
});

type CardProps = { post: WpPost; onOpen: (post: WpPost) => void };

// Memoised: an ordinary re-render of the list leaves the card be; its age moves on by itself.
const Card = memo(function Card({ post, onOpen }: CardProps) {
  const title = plainTextFromHtml(readPostTitle(post));
  const age = usePostAgeLabel(readPostDate(post));
  const picture = postPictureUrl(post);
  const { text, lines } = useTextSize();
  return (
    <Pressable
      testID="news-card"
      accessibilityRole="button"
      accessibilityLabel={postAccessibilityLabel(
        kCategory,
        title === '' ? 'News post' : title,
        age,
      )}
      // the article's code, should it not be there yet, loads while the finger is down
      onPressIn={() => preloadScreen('NewsArticle')}
      onPress={() => onOpen(post)}
      android_ripple={{ color: kColours.pressed }}
      style={({ pressed }) => [styles.card, pressed && Platform.OS !== 'android' && styles.pressed]}
    >
      <Text style={text(kCategoryTitle)}>{kCategory}</Text>
      <WordBreak />
      {/* No placeholder: the area stays empty while the picture loads or when it cannot. The
          picture says nothing the title does not, so screen readers skip it (an empty alt). */}
      <Image
        source={picture === '' ? null : { uri: picture }}
        contentFit="cover"
        cachePolicy="memory"
        style={styles.picture}
        accessible={false}
        accessibilityLabel=""
        aria-hidden
      />
      <Text style={text([kTitleCard, styles.title])} numberOfLines={lines(3)}>
        {title}
      </Text>
      <WordBreak />
      <View style={styles.ageRow}>
        <View style={styles.dot} />
        <Text style={text(kDetailContent)}>{age}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  area: { flex: 1, marginHorizontal: 10 },
  list: { flexGrow: 0 },
  listContent: { paddingBottom: kShellLook.dialRoom },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { height: FOOTER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  // At least as high as drawn: larger text makes a card grow instead of squeezing its picture.
  card: {
    minHeight: CARD_HEIGHT,
    borderWidth: 1,
    borderColor: kColours.postBorder,
    borderRadius: 15,
    paddingHorizontal: 10,
    paddingVertical: 15,
    overflow: 'hidden',
  },
  pressed: { backgroundColor: kColours.pressed },
  picture: { flex: 1, minHeight: PICTURE_MIN_HEIGHT, marginVertical: GAP, borderRadius: 15 },
  // Centred as a block: a short title stands mid-card, longer lines stay left-aligned.
  title: { alignSelf: 'center' },
  ageRow: { flexDirection: 'row', alignItems: 'center', marginTop: GAP },
  dot: {
    width: 2 * DOT_RADIUS,
    height: 2 * DOT_RADIUS,
    borderRadius: DOT_RADIUS,
    marginRight: GAP,
    backgroundColor: 'red',
  },
});
