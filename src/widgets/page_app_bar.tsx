import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenFocus } from '@/platform/screen_focus';
import { kRobotoBold, roboto } from '@/widgets/constants';
import { useTextSize } from '@/widgets/text_size';

type Props = { title: string; onBack: () => void };

/** A pushed screen's app bar: a black back arrow and a black title at the screen's centre. */
export function PageAppBar({ title, onBack }: Props) {
  const insets = useSafeAreaInsets();
  const { text } = useTextSize();
  // A pushed screen gives the keyboard to its back arrow, and back to its opener on close.
  const backRef = useScreenFocus();
  return (
    <Appbar.Header statusBarHeight={insets.top}>
      {/* A Paper icon button without a container colour turns white on the web. */}
      <Appbar.BackAction
        color="black"
        containerColor="transparent"
        accessibilityLabel="Back"
        ref={backRef}
        onPress={onBack}
      />
      {/* Laid over the whole bar so the title sits at the screen's centre, not beside the arrow. */}
      <View style={styles.titleSlot} pointerEvents="none">
        <Text style={text(styles.title)} accessibilityRole="header">
          {title}
        </Text>
      </View>
    </Appbar.Header>
  );
}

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
  title: { color: 'black', fontSize: 20, fontFamily: roboto(kRobotoBold), fontWeight: '700' },
});
