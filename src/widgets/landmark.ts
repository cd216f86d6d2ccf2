import { Platform } from 'react-native';

/**
 * Props that make a view one of the web page's landmarks (`<main>`, `<nav>`, `<header>`), which
 * a screen reader lists and jumps between. Phones' screen readers have no such thing.
 */
export function landmark(role: 'main' | 'navigation' | 'banner', label?: string) {
  if (Platform.OS !== 'web') return {};
  return label === undefined ? { role } : { role, 'aria-label': label };
}
