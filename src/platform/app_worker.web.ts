// The service worker of the web build (sw.js, made at build time with Workbox) keeps the app's
// own files on the device; this registers it once the page has settled, so that its downloads
// never share the line with Home's, and offers a new build when one has installed.
import { Workbox } from 'workbox-window';

import { whenSettled } from '@/platform/idle';

/**
 * Registers the app's service worker; `onUpdateReady` gets the reload that takes a new build
 * (it waits meanwhile, so that no page runs two builds' scripts). Returns the cancel.
 */
export function startAppWorker(onUpdateReady: (reload: () => void) => void): () => void {
  const workers = navigator.serviceWorker;
  // Absent in insecure contexts other than localhost and in some private windows.
  if (workers === undefined) return () => {};
  const reload = () => window.location.reload();
  let cancelled = false;
  let taking = false;
  // Another page took a new build: this one still runs the old, whose files the new worker no
  // longer keeps (a screen's code not loaded yet would come from the network, where it is gone).
  // Heard from the start: this page's own registration may not have ended yet.
  const replaced = () => {
    if (!cancelled && !taking) onUpdateReady(reload);
  };
  workers.addEventListener('controllerchange', replaced);
  const cancelWait = whenSettled(() => {
    const workbox = new Workbox('/sw.js');
    workbox.addEventListener('waiting', ({ sw }) => {
      // A first install is no update: the page runs its own build already.
      if (cancelled || !workers.controller) return;
      onUpdateReady(() => {
        // Another page of the app may have taken the new build already.
        if (workers.controller === sw) {
          reload();
          return;
        }
        taking = true;
        workbox.addEventListener('controlling', reload);
        workbox.messageSkipWaiting();
      });
    });
    workbox.register({ immediate: true }).then(
      () => {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') workbox.update().catch(() => {});
        });
      },
      // Without the worker the app still runs, from the network.
      () => {},
    );
  });
  return () => {
    cancelled = true;
    workers.removeEventListener('controllerchange', replaced);
    cancelWait();
  };
}
