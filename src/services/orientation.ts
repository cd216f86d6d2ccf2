import * as ScreenOrientation from 'expo-screen-orientation';

import { fireAndForget } from '@/diagnostics/log';

const { OrientationLock } = ScreenOrientation;

/** Allows both landscape sides from now on; a refusal goes to the diagnostic log. */
export function setLandscape(): void {
  fireAndForget(ScreenOrientation.lockAsync(OrientationLock.LANDSCAPE));
}

/**
 * Allows both portrait sides from now on. Phones without an upside-down portrait refuse that
 * pair, so they get the upright one alone; a final refusal goes to the diagnostic log.
 */
export function setPortrait(): void {
  fireAndForget(
    ScreenOrientation.lockAsync(OrientationLock.PORTRAIT).catch(() =>
      ScreenOrientation.lockAsync(OrientationLock.PORTRAIT_UP),
    ),
  );
}
