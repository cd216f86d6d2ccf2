import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { rebuildShell } from '@/hooks/build_signal';
import { onNetworkReturn, startAppWorker } from '@/platform/app_worker';
import { BAR_HEIGHT } from '@/widgets/bubble_bottom_bar';

/**
 * The web app's life between builds and networks: the shell's visible tab builds again when the
 * network comes back (its failed requests are sent anew), and a new build that has installed is
 * offered with "Reload", never taken under the viewer's hands. Nothing on phones.
 */
export function AppUpdates() {
  const [reload, setReload] = useState<(() => void) | null>(null);
  useEffect(() => startAppWorker((next) => setReload(() => next)), []);
  useEffect(() => onNetworkReturn(rebuildShell), []);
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
