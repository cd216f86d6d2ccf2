import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { startAppWorker } from '@/platform/app_worker';
import { BAR_HEIGHT } from '@/widgets/bubble_bottom_bar';

/**
 * The web app's life between builds: a new build that has installed is offered with "Reload",
 * never taken under the viewer's hands. Nothing on phones. (What failed while the network was
 * away is asked again by the server state as it comes back.)
 */
export function AppUpdates() {
  const [reload, setReload] = useState<(() => void) | null>(null);
  useEffect(() => startAppWorker((next) => setReload(() => next)), []);
  return (
    <Snackbar
      visible={reload !== null}
      onDismiss={() => setReload(null)}
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={styles.wrapper}
      action={{ label: 'Reload', onPress: () => reload?.() }}
    >
      A new version of the app is ready.
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { bottom: BAR_HEIGHT },
});
