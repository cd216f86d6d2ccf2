import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation';

/** Placeholder until the screen lands. */
export function LiveStream(_props: ScreenProps<'LiveStream'>) {
  return (
    <View style={styles.page}>
      <Text>LiveStream</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
