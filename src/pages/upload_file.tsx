import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation';

/** Placeholder until the screen lands. */
export function UploadFile(_props: ScreenProps<'UploadFile'>) {
  return (
    <View style={styles.page}>
      <Text>UploadFile</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
