import { useWindowDimensions } from 'react-native';

/**
 * How large the viewer's text is against the default (1): on phones the system's font scale
 * (Android's font size, iOS's Dynamic Type), which React Native applies to every text by itself.
 */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}

/** What the app multiplies its own font sizes by: 1 on phones, whose texts scale by themselves. */
export function useOwnTextFactor(): number {
  return 1;
}
