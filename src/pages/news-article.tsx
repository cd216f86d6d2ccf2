import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation';

/** Placeholder until the screen lands. */
export function NewsArticle(_props: ScreenProps<'NewsArticle'>) {
  return (
    <View style={styles.page}>
      <Text>NewsArticle</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
