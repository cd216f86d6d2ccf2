import { focusManager, onlineManager } from '@tanstack/react-query';

/**
 * Tells the server-state library when the page is shown (its visibility) and whether the browser
 * is online (its online and offline events, and how it stands at the start: a second visit of the
 * installed app may begin without a network). Once, at the app's root; returns the undoing.
 */
export function followAppAndNetwork(): () => void {
  focusManager.setEventListener((setFocused) => {
    const changed = () => setFocused(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  });
  onlineManager.setEventListener((setOnline) => {
    const online = () => setOnline(true);
    const offline = () => setOnline(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    setOnline(navigator.onLine);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  });
  return () => {
    focusManager.setEventListener(() => undefined);
    onlineManager.setEventListener(() => undefined);
  };
}
