import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Switch } from 'react-native-paper';

import {
  kNoPushText,
  kTopicsFailedText,
  useNewsAlerts,
  type _NewsAlertsState,
} from '@/hooks/news_alerts';
import { kSwatch } from '@/theme/tokens';
import { useTextSize } from '@/hooks/text_size';

/** A topic's row: as tall as a list item, a comfortable target for the switch. */
const TOPIC_HEIGHT = 48;

/** "News alerts": a switch per topic the alerts service offers, each the device's subscription. */
export function NewsAlertsDialog({
  title,
  visible,
  onDismiss,
}: {
  title: string;
  visible: boolean;
  onDismiss: () => void;
}) {
  const alerts = useNewsAlerts();
  const { open } = alerts;
  // Each opening asks for the topics anew.
  useEffect(() => {
    if (visible) open();
  }, [visible, open]);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss}>
        {/* Paper's dialog has no dialog role of its own. */}
        <View role="dialog" aria-modal aria-label={title}>
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.Content>
            <AlertsContent alerts={alerts} />
          </Dialog.Content>
          <Dialog.Actions>
            <Button accessibilityLabel="Done" textColor={kSwatch.blueText} onPress={onDismiss}>
              Done
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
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
          textColor={kSwatch.blueText}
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
