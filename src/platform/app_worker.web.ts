// The service worker of the web build (sw.js, made at build time with Workbox) keeps the app's
// own files on the device; this registers it once the page has settled, so that its downloads
// never share the line with Home's, and offers a new build when one has installed.
import { whenSettled } from '@/platform/idle';

/**
 * Registers the app's service worker; `onUpdateReady` gets the reload that takes a new build
 * (it waits meanwhile, so that no page runs two builds' scripts). Returns the cancel.
 */
export function startAppWorker(onUpdateReady: (reload: () => void) => void): () => void {
  const workers = navigator.serviceWorker;
  // Absent in insecure contexts other than localhost and in some private windows.
  if (workers === undefined) return () => {};
  let cancelled = false;
  let taking = false;
  const offer = (worker: ServiceWorker) => {
    if (cancelled) return;
    onUpdateReady(() => {
      // Another page of the app may have taken the new build already.
      if (workers.controller === worker) {
        window.location.reload();
        return;
      }
      taking = true;
      workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  // Another page took a new build: this one still runs the old, whose files the new worker no
  // longer keeps (a screen's code not loaded yet would come from the network, where it is gone).
  const replaced = () => {
    if (!cancelled && !taking) onUpdateReady(() => window.location.reload());
  };
  workers.addEventListener('controllerchange', replaced);
  const cancelWait = whenSettled(() => {
    workers.register('/sw.js').then(
      (registration) => {
        // A first install is no update: the page runs its own build already.
        if (registration.waiting && workers.controller) offer(registration.waiting);
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing;
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'installed' && workers.controller) offer(installing);
          });
        });
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') registration.update().catch(() => {});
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
