import { useCallback, useEffect, useRef, useState } from 'react';

import { debugLog } from '@/diagnostics/log';
import {
  alertsChange,
  savedAlertsFromJson,
  withTopic,
  type AlertTopic,
  type SavedAlerts,
} from '@/models/alerts_model';
import {
  alertDevice,
  askAlertPermission,
  forgetAlertDevice,
  pushSupport,
} from '@/platform/alerts_push';
import { loadSavedAlerts, saveAlerts } from '@/platform/alerts_store';
import {
  deleteAlertSubscription,
  fetchAlertTopics,
  fetchVapidPublicKey,
  postAlertSubscription,
} from '@/services/alerts';

export const kNoPushText = 'This browser cannot receive alerts.';
export const kBlockedText =
  'Notifications are blocked for this app. Allow them in the settings to get alerts.';
export const kChangeFailedText = 'Your alerts could not be changed. Please try again.';
export const kTopicsFailedText = 'The alert topics could not be loaded.';

/** The topics' answer as the dialog shows it. */
export type TopicsView =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; topics: AlertTopic[] };

/** The News alerts dialog's state and operations. */
export type _NewsAlertsState = {
  /** Whether this device can take alerts at all. */
  supported: boolean;
  topicsView: TopicsView;
  /** The topics the viewer has chosen, as the service knows them. */
  chosen: readonly string[];
  /** The topic being changed; every switch waits for it. */
  changing: string | null;
  /** What went wrong last, for the viewer; null when nothing did. */
  problem: string | null;
  /** Asks for the topics again and clears the last problem: the dialog is opened anew. */
  open: () => void;
  loadTopics: () => void;
  setTopic: (slug: string, on: boolean) => void;
};

/**
 * The News alerts: the topics the service offers, and the device's subscription to the chosen
 * ones. The device's permission is asked only when the viewer turns a topic on.
 */
export function useNewsAlerts(): _NewsAlertsState {
  const [topicsView, setTopicsView] = useState<TopicsView>({ state: 'loading' });
  const [saved, setSaved] = useState<SavedAlerts | null>(null);
  const [changing, setChanging] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const supported = pushSupport() === 'supported';
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    loadSavedAlerts().then(
      (value) => mounted.current && setSaved(savedAlertsFromJson(value)),
      (error: unknown) => debugLog(`Could not read the saved alerts: ${String(error)}`),
    );
  }, []);

  const loadTopics = useCallback(() => {
    setTopicsView({ state: 'loading' });
    fetchAlertTopics().then(
      (topics) => mounted.current && setTopicsView({ state: 'ready', topics }),
      (error: unknown) => {
        debugLog(`Could not load the alert topics: ${String(error)}`);
        if (mounted.current) setTopicsView({ state: 'failed' });
      },
    );
  }, []);

  const open = useCallback(() => {
    setProblem(null);
    loadTopics();
  }, [loadTopics]);

  const offered = topicsView.state === 'ready' ? topicsView.topics : [];
  const chosen = (saved?.topics ?? []).filter((slug) => offered.some((t) => t.slug === slug));

  const setTopic = (slug: string, on: boolean) => {
    if (changing !== null) return;
    const next = withTopic(chosen, slug, on, offered);
    setChanging(slug);
    setProblem(null);
    const change = async (): Promise<SavedAlerts | null> => {
      // Asked here, in the tap's own turn, so that the browser takes it for the viewer's request.
      if (on && (await askAlertPermission()) === 'denied') {
        setProblem(kBlockedText);
        return saved;
      }
      const plan = alertsChange(saved, next);
      if (plan.kind === 'subscribe') {
        const device = await alertDevice(fetchVapidPublicKey);
        const id = await postAlertSubscription(device, next);
        const now = { id, topics: next };
        await saveAlerts(now);
        return now;
      }
      if (plan.kind === 'unsubscribe') {
        await deleteAlertSubscription(plan.id);
        await saveAlerts(null);
        await forgetAlertDevice();
      }
      return null;
    };
    change().then(
      (now) => {
        if (!mounted.current) return;
        setSaved(now);
        setChanging(null);
      },
      (error: unknown) => {
        debugLog(`Could not change the alerts: ${String(error)}`);
        if (!mounted.current) return;
        setProblem(kChangeFailedText);
        setChanging(null);
      },
    );
  };

  return {
    supported,
    topicsView,
    chosen,
    changing,
    problem,
    open,
    loadTopics,
    setTopic,
  };
}
