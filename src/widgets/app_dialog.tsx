import type { ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

type Props = {
  visible: boolean;
  onDismiss: () => void;
  /** The dialog's accessible name: its title. */
  label: string;
  children: ReactNode;
};

// Paper's dialog (MD2): elevation 24, 26 from the screen's sides.
const kElevation = 24;
const kSideMargin = 26;

/**
 * The dimmed screen around the dialog, which closes it on a touch. On the web it is no stop for
 * the keyboard or a screen reader (Escape closes the dialog there): a box without a tab index,
 * which the modal's focus trap passes over. A phone's screen reader gets it as a button.
 */
function Backdrop({ color, onPress }: { color: string; onPress: () => void }) {
  const style = [StyleSheet.absoluteFill, { backgroundColor: color }];
  return Platform.OS === 'web' ? (
    <View
      aria-hidden
      style={style}
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
    />
  ) : (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close the dialog"
      style={style}
      onPress={onPress}
    />
  );
}

/**
 * A modal dialog that looks as Paper's, in the platform's modal window: on the web the keyboard's
 * focus moves into it (its first control), stays in it, Escape closes it and the focus then goes
 * back where it was; the back action closes it on Android.
 */
export function AppDialog({ visible, onDismiss, label, children }: Props) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  // react-native-web hands the name to the element that has the dialog role.
  const name = Platform.OS === 'web' ? ({ 'aria-label': label } as object) : {};
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      statusBarTranslucent
      {...name}
    >
      <View style={styles.centre}>
        <Backdrop color={theme.colors.backdrop} onPress={onDismiss} />
        <Surface
          accessibilityLabel={Platform.OS === 'web' ? undefined : label}
          onAccessibilityEscape={onDismiss}
          style={[
            styles.dialog,
            {
              backgroundColor: theme.colors.surface,
              borderRadius: theme.roundness,
              marginHorizontal: Math.max(left, right, kSideMargin),
            },
          ]}
        >
          {children}
        </Surface>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center' },
  dialog: { elevation: kElevation },
});
