import { StyleSheet, Text, View } from 'react-native';

import { useOnline } from '@/hooks/server_state';
import { kRobotoRegular } from '@/theme/font_faces';
import { roboto } from '@/theme/text_styles';
import { useTextSize } from '@/hooks/text_size';
import { kColours } from '@/theme/tokens';

export const kOfflineText = 'You are offline';
const GAP = 8;
const SIDE = 12;

type Props = {
  /** How far above the window's bottom it stands (above the shell's bottom bar, or the inset). */
  bottom: number;
  /** Room kept free at its end (the speed dial's button). */
  endRoom?: number;
};

/**
 * One quiet line while the device is offline, over whatever screen shows; it takes no touches and
 * goes once the network is back (what waited for it then fills in by itself).
 */
export function OfflineNotice({ bottom, endRoom = 0 }: Props) {
  const online = useOnline();
  const { text } = useTextSize();
  if (online) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.notice, { bottom: bottom + GAP, right: SIDE + endRoom }]}
    >
      <Text role="status" accessibilityLiveRegion="polite" style={text(styles.text)}>
        {kOfflineText}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: SIDE,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: kColours.offlineNotice.background,
  },
  text: { color: kColours.offlineNotice.text, fontSize: 14, fontFamily: roboto(kRobotoRegular) },
});
