import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until the screen lands. */
export function UploadReport2() {
  return (
    <View style={styles.page}>
      <Text>UploadReport2</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
