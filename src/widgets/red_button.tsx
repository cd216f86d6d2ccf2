import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { kMaterialRed } from '@/theme';
import { kRobotoRegular, roboto } from '@/widgets/constants';

const HEIGHT = 50;
const RADIUS = 12;

type Props = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** The colour of the button's edge (the report form's is red, the upload screen's faint). */
  edgeColor: string;
  style?: StyleProp<ViewStyle>;
};

/** The report screens' big button: white text of size 20 on red, rounded, 50 high. */
export function RedButton({ label, onPress, disabled, edgeColor, style }: Props) {
  return (
    <Button
      mode="contained"
      uppercase={false}
      buttonColor={kMaterialRed}
      textColor="white"
      style={[styles.button, { borderColor: edgeColor }, style]}
      contentStyle={styles.content}
      labelStyle={styles.label}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: RADIUS, borderWidth: 1 },
  content: { height: HEIGHT, paddingHorizontal: 8 },
  label: { fontSize: 20, fontFamily: roboto(kRobotoRegular) },
});
