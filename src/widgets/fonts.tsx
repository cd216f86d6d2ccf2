import { useFonts } from 'expo-font';

import { kRobotoBold, kRobotoRegular } from '@/theme/font_faces';

/** Loads the app's two Roboto faces; text shows in the platform's font until they are in. */
export function useAppFonts(): void {
  useFonts({
    [kRobotoRegular]: require('../../assets/fonts/Roboto_400Regular.ttf'),
    [kRobotoBold]: require('../../assets/fonts/Roboto_700Bold.ttf'),
  });
}
