import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { useAppInFront } from '@/hooks/server_state';
import { postAgeLabel, postAgeNextChangeMs } from '@/services/post_helpers';

/**
 * The age label of a post dated `date`, drawn again when its text changes ("5 seconds ago", then
 * "6 seconds ago" ... "a minute ago"), and never asking the website. While its screen is not the
 * one shown (another lies over it, the app is in the background) no timer runs; it is worked out
 * again as the screen comes back.
 */
export function usePostAgeLabel(date: string): string {
  const focused = useIsFocused();
  const inFront = useAppInFront();
  const shown = focused && inFront;
  const [turns, setTurns] = useState(0);
  useEffect(() => {
    if (!shown) return;
    const wait = postAgeNextChangeMs(date);
    if (wait === null) return;
    const timer = setTimeout(() => setTurns((n) => n + 1), wait);
    return () => clearTimeout(timer);
  }, [date, shown, turns]);
  return postAgeLabel(date);
}
