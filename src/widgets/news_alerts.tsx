import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { IconButton, Snackbar } from 'react-native-paper';

import { station } from '@/config/station';
import { debugLog } from '@/diagnostics/log';
import { onAlertOpened, takeLaunchAlert } from '@/platform/alerts_push';
import type { AlertOpen } from '@/platform/alert_payload';
import { fetchAlertedPost } from '@/services/alerts';
import { Icon } from '@/widgets/icon';
import { useOpenArticle } from '@/hooks/post_view';

export const kAlertsTitle = 'News alerts';
const kOpenFailedText = 'The story could not be opened.';

function BellIcon({ size, color }: { size: number; color: string }) {
  return <Icon name="notifications" size={size} color={color} />;
}

/** The News tab's bell and its "News alerts" dialog; nothing in a build without an alerts service. */
export function NewsAlertsBell() {
  if (station.alertsOrigin === null) return null;
  return <NewsAlerts />;
}

// The dialog and what it needs (the device's storage, the push layer's subscription steps) load
// on the bell's first tap: the News tab is part of the app's first download.
const loadDialog = () => import('@/widgets/news_alerts_dialog').then((m) => m.NewsAlertsDialog);

function NewsAlerts() {
  const [visible, setVisible] = useState(false);
  const [Dialog, setDialog] = useState<Awaited<ReturnType<typeof loadDialog>> | null>(null);
  const open = () => {
    // A tap before the dialog's code is there opens it when it is.
    setVisible(true);
    if (Dialog !== null) return;
    loadDialog().then(
      (loaded) => setDialog(() => loaded),
      (error: unknown) => {
        debugLog(`Could not load the alerts dialog: ${String(error)}`);
        setVisible(false);
      },
    );
  };
  return (
    <>
      {/* Without a container colour Paper draws the button on a white disc, on the grey strip. */}
      <IconButton
        icon={BellIcon}
        containerColor="transparent"
        accessibilityLabel={kAlertsTitle}
        onPress={open}
      />
      {Dialog !== null && (
        <Dialog title={kAlertsTitle} visible={visible} onDismiss={() => setVisible(false)} />
      )}
    </>
  );
}

/**
 * Opens the post of an alert the viewer tapped (the one that started the app, then each one
 * while it runs) as the News list opens one; nothing in a build without an alerts service.
 */
export function AlertOpens() {
  if (station.alertsOrigin === null) return null;
  return <AlertArticleOpener />;
}

function AlertArticleOpener() {
  const openArticle = useOpenArticle();
  // Read while rendering, before navigation puts the app's own address in place of the launch's.
  const [launch] = useState(takeLaunchAlert);
  const launchOpened = useRef(false);
  const [failed, setFailed] = useState<AlertOpen | null>(null);
  const openPost = (open: AlertOpen) => {
    setFailed(null);
    fetchAlertedPost(open.postId).then(openArticle, (error: unknown) => {
      debugLog(`Could not open the alerted post ${open.postId}: ${String(error)}`);
      setFailed(open);
    });
  };
  const openTapped = useEffectEvent(openPost);
  useEffect(() => {
    if (launch !== null && !launchOpened.current) {
      launchOpened.current = true;
      openTapped(launch);
    }
    return onAlertOpened((open) => openTapped(open));
  }, [launch]);
  return (
    <Snackbar
      visible={failed !== null}
      onDismiss={() => setFailed(null)}
      action={{
        label: 'Retry',
        accessibilityLabel: 'Retry',
        onPress: () => failed && openPost(failed),
      }}
    >
      {kOpenFailedText}
    </Snackbar>
  );
}
