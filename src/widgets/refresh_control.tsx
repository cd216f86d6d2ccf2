import { RefreshControl as PlatformRefreshControl, type RefreshControlProps } from 'react-native';

import { kSwatch } from '@/theme/tokens';

const kColors = [kSwatch.blue];

/** Pull to refresh for a list: the platform's own control on phones, in the app's blue. */
export function RefreshControl({
  colors = kColors,
  tintColor = kSwatch.blue,
  ...props
}: RefreshControlProps) {
  return <PlatformRefreshControl colors={colors} tintColor={tintColor} {...props} />;
}
