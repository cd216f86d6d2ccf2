import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  IconButton,
  Portal,
  Snackbar,
  Switch,
} from 'react-native-paper';

import { station } from '@/config/station';
import { debugLog } from '@/diagnostics/log';
import {
  kNoPushText,
  kTopicsFailedText,
  useNewsAlerts,
  type _NewsAlertsState,
} from '@/hooks/news_alerts';
import { onAlertOpened, takeLaunchAlert } from '@/platform/alerts_push';
import type { AlertOpen } from '@/platform/alert_payload';
import { fetchAlertedPost } from '@/services/alerts';
import { kTextButtonBlue } from '@/theme';
import { Icon } from '@/widgets/icon';
import { useOpenArticle } from '@/widgets/post_view';
import { useTextSize } from '@/widgets/text_size';

export const kAlertsTitle = 'News alerts';
const kOpenFailedText = 'The story could not be opened.';
/** A topic's row: as tall as a list item, a comfortable target for the switch. */
const TOPIC_HEIGHT = 48;

function BellIcon({ size, color }: { size: number; color: string }) {
  return <Icon name="notifications" size={size} color={color} />;
}

/** The News tab's bell and its "News alerts" dialog; nothing in a build without an alerts service. */
export function NewsAlertsBell() {
  if (station.alertsOrigin === null) return null;
  return <NewsAlerts />;
}

function NewsAlerts() {
  const alerts = useNewsAlerts();
  return (
    <>
      {/* Without a container colour Paper draws the button on a white disc, on the grey strip. */}
      <IconButton
        icon={BellIcon}
        containerColor="transparent"
        accessibilityLabel={kAlertsTitle}
        onPress={alerts.open}
      />
      <Portal>
        <Dialog visible={alerts.visible} onDismiss={alerts.close}>
          {/* Paper's dialog has no dialog role of its own. */}
          <View role="dialog" aria-modal aria-label={kAlertsTitle}>
            <Dialog.Title>{kAlertsTitle}</Dialog.Title>
            <Dialog.Content>
              <AlertsContent alerts={alerts} />
            </Dialog.Content>
            <Dialog.Actions>
              <Button accessibilityLabel="Done" textColor={kTextButtonBlue} onPress={alerts.close}>
                Done
              </Button>
            </Dialog.Actions>
          </View>
        </Dialog>
      </Portal>
    </>
  );
}

function AlertsContent({ alerts }: { alerts: _NewsAlertsState }) {
  const { text } = useTextSize();
  if (!alerts.supported) return <Text style={text(null)}>{kNoPushText}</Text>;
  const view = alerts.topicsView;
  if (view.state === 'loading') return <ActivityIndicator accessibilityLabel="Loading topics" />;
  if (view.state === 'failed') {
    return (
      <View>
        <Text style={text(null)}>{kTopicsFailedText}</Text>
        <Button
          accessibilityLabel="Try again"
          textColor={kTextButtonBlue}
          onPress={alerts.loadTopics}
        >
          Try again
        </Button>
      </View>
    );
  }
  return (
    <View>
      <Text style={text(styles.lead)}>Get a notification when the station breaks a story in:</Text>
      {view.topics.map((topic) => {
        const on = alerts.chosen.includes(topic.slug);
        return (
          // A row of its own, not Paper's List.Item: without a press of its own the item is a
          // disabled touchable, and a switch inside a disabled group reads as disabled.
          <View key={topic.slug} style={styles.topic}>
            <Text style={text(styles.topicName)}>{topic.name}</Text>
            {/* The switch stays where it is (and keeps the keyboard's focus) while it changes. */}
            {alerts.changing === topic.slug && (
              <ActivityIndicator accessibilityLabel={`Changing ${topic.name}`} />
            )}
            <Switch
              value={on}
              disabled={alerts.changing !== null}
              accessibilityLabel={topic.name}
              onValueChange={(value) => alerts.setTopic(topic.slug, value)}
            />
          </View>
        );
      })}
      {alerts.problem !== null && (
        <Text accessibilityRole="alert" style={text(styles.problem)}>
          {alerts.problem}
        </Text>
      )}
    </View>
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

const styles = StyleSheet.create({
  lead: { marginBottom: 8 },
  topic: {
    minHeight: TOPIC_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  topicName: { flex: 1, fontSize: 16 },
  problem: { marginTop: 8 },
});
