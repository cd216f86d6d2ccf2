import { RefreshControl as PlatformRefreshControl, type RefreshControlProps } from 'react-native';

/** Pull to refresh for a list: the platform's own control on phones. */
export function RefreshControl(props: RefreshControlProps) {
  return <PlatformRefreshControl {...props} />;
}
