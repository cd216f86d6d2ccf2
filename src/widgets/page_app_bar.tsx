import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenFocus } from '@/platform/screen_focus';
import { kRobotoBold } from '@/theme/font_faces';
import { roboto } from '@/theme/text_styles';
import { useTextSize } from '@/hooks/text_size';
import { landmark } from '@/widgets/landmark';

type Props = { title: string; onBack: () => void };

/** A pushed screen's app bar: a black back arrow and a black title at the screen's centre. */
export function PageAppBar({ title, onBack }: Props) {
  const insets = useSafeAreaInsets();
  const { text } = useTextSize();
  // A long title (on a narrow screen, with larger text) wraps beside the arrow and the bar grows
  // to hold it.
  const [titleHeight, setTitleHeight] = useState(0);
  const barHeight = Math.max(kBarHeight, titleHeight + kTitleRoom);
  // A pushed screen gives the keyboard to its back arrow, and back to its opener on close.
  const backRef = useScreenFocus();
  return (
    <Appbar.Header
      {...landmark('banner')}
      statusBarHeight={insets.top}
      style={barHeight === kBarHeight ? undefined : { height: barHeight }}
    >
      {/* A Paper icon button without a container colour turns white on the web. */}
      <Appbar.BackAction
        color="black"
        containerColor="transparent"
        accessibilityLabel="Back"
        ref={backRef}
        onPress={onBack}
      />
      {/* Laid over the whole bar so the title sits at the screen's centre, not beside the arrow. */}
      <View style={[styles.titleSlot, styles.besideArrow]} pointerEvents="none">
        <Text
          style={[text(styles.title), styles.wrapped]}
          accessibilityRole="header"
          onLayout={(event) => setTitleHeight(event.nativeEvent.layout.height)}
        >
          {title}
        </Text>
      </View>
    </Appbar.Header>
  );
}

// Paper's small bar, and what a wrapped title keeps above and below it.
const kBarHeight = 64;
const kTitleRoom = 16;

const styles = StyleSheet.create({
  titleSlot: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The back arrow's width on each side, so the centred title never runs under it.
  besideArrow: { paddingHorizontal: 56 },
  wrapped: { textAlign: 'center' },
  title: { color: 'black', fontSize: 20, fontFamily: roboto(kRobotoBold), fontWeight: '700' },
});
