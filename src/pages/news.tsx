import { Pressable, StyleSheet, Text, View } from 'react-native';

import { kActiveTabStyle } from '@/theme/text_styles';
import { kColours } from '@/theme/tokens';
import { NewsAlertsBell } from '@/widgets/news_alerts';
import { NewsCarouselTwo } from '@/widgets/news_carousel_two';
import { useTextSize } from '@/hooks/text_size';

const HEADER_HEIGHT = 50;
const TAB_PADDING = 16;
const UNDERLINE_WEIGHT = 2;

/** The News tab: a header with its one, always selected "News" tab over the list of cards. */
export function News() {
  const { text } = useTextSize();
  return (
    <View style={styles.page}>
      <View style={styles.header} accessibilityRole="tablist">
        {/* The only tab is always the selected one: tapping it changes nothing. */}
        <Pressable
          accessibilityRole="tab"
          accessibilityLabel="News"
          accessibilityState={{ selected: true }}
          // react-native-web does not map accessibilityState to aria-selected by itself.
          aria-selected
          style={styles.tab}
        >
          <Text style={text(styles.tabLabel)}>News</Text>
          <View style={styles.underline} />
        </Pressable>
      </View>
      {/* Beside the tab strip, not in it: the bell is no tab. */}
      <View style={styles.alertsSlot}>
        <NewsAlertsBell />
      </View>
      <NewsCarouselTwo />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kColours.newsPage },
  // At least as high as drawn: larger text makes the strip grow.
  header: { minHeight: HEADER_HEIGHT, flexDirection: 'row' },
  alertsSlot: {
    position: 'absolute',
    top: 0,
    right: 0,
    minHeight: HEADER_HEIGHT,
    justifyContent: 'center',
  },
  tab: { minHeight: HEADER_HEIGHT, paddingHorizontal: TAB_PADDING, justifyContent: 'center' },
  tabLabel: { ...kActiveTabStyle, fontSize: 25, color: 'black' },
  underline: {
    position: 'absolute',
    left: TAB_PADDING,
    right: TAB_PADDING,
    bottom: 0,
    height: UNDERLINE_WEIGHT,
    backgroundColor: 'white',
  },
});
