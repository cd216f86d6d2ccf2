import { useState } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { kRobotoRegular } from '@/theme/font_faces';
import { roboto } from '@/theme/text_styles';
import { kColours, kSwatch } from '@/theme/tokens';
import { useTextSize } from '@/hooks/text_size';

const RADIUS = 12;
const EDGE = 1;
const LARGE_HEIGHT = 50;
const SMALL_HEIGHT = 40;

type Props = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** The colour of the button's edge (the report form's is red, the upload screen's faint). */
  edgeColor: string;
  /**
   * large: the report screens' (text 20, 50 high, raised, Paper's ripple); small: the contact
   * row's (text 16, 40 high, flat, dimmed while pressed, with a light ripple on Android).
   */
  size?: 'large' | 'small';
  style?: StyleProp<ViewStyle>;
};

/** The app's red button: white text on red with rounded corners and an edge. */
export function RedButton({ label, onPress, disabled, edgeColor, size = 'large', style }: Props) {
  const [pressed, setPressed] = useState(false);
  const small = size === 'small';
  const { text } = useTextSize();
  return (
    <Button
      // Paper raises its contained buttons; a text button filled red is the same button, flat.
      mode={small ? 'text' : 'contained'}
      compact={small}
      uppercase={false}
      buttonColor={kSwatch.red}
      textColor="white"
      rippleColor={small ? SMALL_RIPPLE : undefined}
      style={[styles.button, { borderColor: edgeColor }, style, small && pressed && styles.pressed]}
      contentStyle={small ? styles.smallContent : styles.content}
      labelStyle={text(small ? styles.smallLabel : styles.label)}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      onPressIn={small ? () => setPressed(true) : undefined}
      onPressOut={small ? () => setPressed(false) : undefined}
    >
      {label}
    </Button>
  );
}

const SMALL_RIPPLE = Platform.OS === 'android' ? kColours.smallButtonRipple : 'transparent';

const styles = StyleSheet.create({
  button: { borderRadius: RADIUS, borderWidth: EDGE },
  // At least as high as drawn: larger text makes the button grow.
  content: { minHeight: LARGE_HEIGHT, paddingHorizontal: 8 },
  label: { fontSize: 20, fontFamily: roboto(kRobotoRegular) },
  // The small one's height is the whole button's, its edge included.
  smallContent: { minHeight: SMALL_HEIGHT - 2 * EDGE, paddingHorizontal: 4 },
  smallLabel: {
    fontSize: 16,
    fontFamily: roboto(kRobotoRegular),
    fontWeight: '400',
    letterSpacing: 0,
    marginHorizontal: 0,
    marginVertical: 0,
  },
  pressed: { opacity: 0.85 },
});
