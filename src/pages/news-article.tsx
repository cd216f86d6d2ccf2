import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, IconButton, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog } from '@/diagnostics/log';
import type { ScreenProps } from '@/navigation';
import { useScreenFocus } from '@/platform/screen_focus';
import { shareStory } from '@/services/share';
import { plainTextFromHtml } from '@/services/html_text';
import { kColours, kShadows } from '@/theme/tokens';
import { AppDialog } from '@/widgets/app_dialog';
import { FadingPicture } from '@/widgets/fading_picture';
import { usePostAgeLabel } from '@/widgets/post_age';
import { Icon } from '@/widgets/icon';
import { useTextSize } from '@/hooks/text_size';
import { landmark } from '@/widgets/landmark';

const BOX_MARGIN = 10;
/** The text panel is the screen's height less this. */
const PANEL_SHORTFALL = 245;
const PANEL_BOTTOM_GAP = 20;
const HEADER_TOP = 35;
const PICTURE_HEIGHT = 180;
const BACK_TOP = 12;
const COPIED_MS = 2500;
const kUncopiedTitle = 'Could not copy the link';

function BackArrow({ size, color }: { size: number; color: string }) {
  return <Icon name="arrow-back" size={size} color={color} />;
}

function ShareIcon({ size, color }: { size: number; color: string }) {
  return <Icon name="share" size={size} color={color} />;
}

const textRegion = (title: string) =>
  Platform.OS === 'web' ? ({ role: 'region', 'aria-label': title } as const) : {};

/**
 * One post in full: header picture, title, body and age, from the values it is opened with; a
 * share control passes the post's link on.
 */
export function NewsArticle({ navigation, route }: ScreenProps<'NewsArticle'>) {
  const { title, postDate, content, imageUrl, link = '' } = route.params;
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The keyboard starts at the back arrow, and goes back to the post's row on close.
  const backRef = useScreenFocus();
  const boxWidth = width - 2 * BOX_MARGIN;
  const [copied, setCopied] = useState(false);
  // The link could not be copied: it is shown for the viewer to copy by hand.
  const [uncopied, setUncopied] = useState(false);
  const plainTitle = plainTextFromHtml(title);
  const age = usePostAgeLabel(postDate);
  const { text } = useTextSize();

  const share = () => {
    shareStory({ title: plainTitle, link }).then(
      (outcome) => {
        if (outcome === 'copied') setCopied(true);
        if (outcome === 'not-copied') {
          debugLog(`Could not copy ${link}`);
          setUncopied(true);
        }
      },
      (error: unknown) => debugLog(`Could not share ${link}: ${String(error)}`),
    );
  };

  return (
    <View style={styles.page} {...landmark('main')}>
      {/* Its text panel is the keyboard's way to scroll; the box around it is no tab stop. */}
      <ScrollView tabIndex={-1}>
        <View style={[styles.box, { width: boxWidth, height }]}>
          <View
            style={[
              styles.panel,
              // As wide as the screen and centred: the box clips the overhang on both sides.
              { width, height: height - PANEL_SHORTFALL, left: (boxWidth - width) / 2 },
            ]}
          >
            <ScrollView
              contentContainerStyle={styles.panelContent}
              nestedScrollEnabled
              // On the web the text scrolls from the keyboard too: a tab stop named by the title.
              {...textRegion(plainTitle)}
            >
              <Text style={text(styles.title)} accessibilityRole="header">
                {plainTitle}
              </Text>
              <Text style={text(styles.body)}>{plainTextFromHtml(content)}</Text>
              <Text testID="article-age" style={text(styles.age)}>
                {age}
              </Text>
            </ScrollView>
          </View>
          <View style={styles.headerCard}>
            <FadingPicture
              uri={imageUrl}
              contentFit="cover"
              style={styles.picture}
              accessibilityLabel="Article picture"
            />
          </View>
        </View>
      </ScrollView>
      {/* Kept clear of the status bar, which the content layer runs under. */}
      <View style={[styles.back, { top: insets.top + BACK_TOP }]}>
        {/* On a light disc of its own: the picture under it may be dark. */}
        <IconButton
          icon={BackArrow}
          iconColor="black"
          containerColor={kColours.iconBackdrop}
          accessibilityLabel="Back"
          ref={backRef}
          onPress={() => navigation.goBack()}
        />
      </View>
      {link !== '' && (
        <View style={[styles.share, { top: insets.top + BACK_TOP }]}>
          <IconButton
            icon={ShareIcon}
            iconColor="black"
            containerColor={kColours.iconBackdrop}
            accessibilityLabel="Share"
            onPress={share}
          />
        </View>
      )}
      <Snackbar visible={copied} onDismiss={() => setCopied(false)} duration={COPIED_MS}>
        Link copied
      </Snackbar>
      <AppDialog visible={uncopied} onDismiss={() => setUncopied(false)} label={kUncopiedTitle}>
        <Dialog.Title>{kUncopiedTitle}</Dialog.Title>
        <Dialog.Content>
          <Text style={text(null)}>Copy it from here:</Text>
          <Text testID="uncopied-link" selectable style={text(styles.link)}>
            {link}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setUncopied(false)}>Close</Button>
        </Dialog.Actions>
      </AppDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  box: { margin: BOX_MARGIN, overflow: 'hidden' },
  panel: {
    position: 'absolute',
    bottom: PANEL_BOTTOM_GAP,
    backgroundColor: 'white',
    borderRadius: 10,
  },
  panelContent: { paddingHorizontal: 20, paddingVertical: 10 },
  title: { color: 'black', fontSize: 25, fontWeight: '700', marginBottom: 20 },
  body: { color: 'black' },
  age: { color: 'red', fontSize: 15, fontWeight: '900' },
  headerCard: {
    position: 'absolute',
    top: HEADER_TOP,
    left: 0,
    right: 0,
    backgroundColor: 'white',
    borderRadius: 20,
    boxShadow: kShadows.articleCard,
  },
  picture: { width: '100%', height: PICTURE_HEIGHT, borderRadius: 20 },
  back: { position: 'absolute', left: 0 },
  link: { marginTop: 8, color: 'black', userSelect: 'all' },
  share: { position: 'absolute', right: 0 },
});
