import { View, type ViewProps } from 'react-native';

// The web needs no root view for gestures; a plain view keeps gesture-handler out of the first
// download (only the contact screen's map uses it, and that screen loads on demand).
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
