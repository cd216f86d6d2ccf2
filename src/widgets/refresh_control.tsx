import { RefreshControl as PlatformRefreshControl, type RefreshControlProps } from 'react-native';

import { kPrimaryBlue } from '@/theme';

const kColors = [kPrimaryBlue];

/** Pull to refresh for a list: the platform's own control on phones, in the app's blue. */
export function RefreshControl({
  colors = kColors,
  tintColor = kPrimaryBlue,
  ...props
}: RefreshControlProps) {
  return <PlatformRefreshControl colors={colors} tintColor={tintColor} {...props} />;
}
