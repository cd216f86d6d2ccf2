import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and insets as the app starts. Given to the safe-area provider, the app's
 * first render draws the whole tree; without them the provider renders nothing until its first
 * report, and the tree then mounts in an update of its own that may not yield to the browser.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
