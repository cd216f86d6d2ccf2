import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useFonts } from 'expo-font';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { station } from '@/config/station';
import { debugLog, fireAndForget } from '@/diagnostics/log';
import { RebuildSignal } from '@/hooks/build_signal';
import { PaperIcon } from '@/platform/paper_icons';
import type { RootStack, ScreenProps } from '@/navigation';
import { Contact } from '@/pages/contact';
import { Home } from '@/pages/home';
import { LiveStream } from '@/pages/livestream';
import { News } from '@/pages/news';
import { NewsArticle } from '@/pages/news-article';
import { UploadReport2 } from '@/pages/upload-report';
import { UploadFile } from '@/pages/upload_file';
import { launchWebPage } from '@/services/launcher';
import { theme } from '@/theme';
import { BAR_HEIGHT, BubbleBottomBar, type BubbleItem } from '@/widgets/bubble_bottom_bar';
import { SpeedDial, type SpeedDialAction } from '@/widgets/speed_dial';

const Stack = createNativeStackNavigator<RootStack>();

const paperSettings = { icon: PaperIcon };

/** The root component: theme, navigation stack and the shell at its bottom. */
export function MyApp() {
  // Text shows in the fallback font until Roboto is loaded; nothing waits for it.
  useFonts({ Roboto_400Regular, Roboto_700Bold });
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <NavigationContainer documentTitle={{ formatter: () => 'Zubria Television' }}>
            <StatusBar style="light" />
            <Stack.Navigator initialRouteName="MyHomePage" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="MyHomePage" component={MyHomePage} />
              <Stack.Screen name="Contact" component={Contact} />
              <Stack.Screen name="LiveStream" component={LiveStream} />
              <Stack.Screen name="NewsArticle" component={NewsArticle} />
              <Stack.Screen name="UploadFile" component={UploadFile} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

type Tab = BubbleItem & { body: () => React.ReactElement; line: string };

export const kTabs: readonly Tab[] = [
  { label: 'Home', icon: 'home', body: Home, line: 'Excellent' },
  { label: 'News', icon: 'chrome-reader-mode', body: News, line: 'Good' },
  { label: 'Com Report', icon: 'file-upload', body: UploadReport2, line: 'Fair' },
];

/** The shell's state and operations. */
export type _MyHomePageState = {
  currentIndex: number;
  /** Bumped on every tab tap: a re-tapped body keeps its state but builds (and fetches) again. */
  rebuild: number;
  changePage: (index: number) => void;
  _launchFacebook: () => Promise<void>;
  _launchInstagram: () => Promise<void>;
  _launchRateCard: () => Promise<void>;
};

export function useMyHomePageState(): _MyHomePageState {
  const [{ currentIndex, rebuild }, setState] = useState({ currentIndex: 0, rebuild: 0 });
  return {
    currentIndex,
    rebuild,
    changePage: (index) => {
      setState((s) => ({ currentIndex: index, rebuild: s.rebuild + 1 }));
      debugLog(kTabs[index].line);
    },
    _launchFacebook: () => launchWebPage(station.facebookUrl),
    _launchInstagram: () => launchWebPage(station.instagramUrl),
    _launchRateCard: () => launchWebPage(station.rateCardUrl),
  };
}

const FAB_END_MARGIN = 16;
const FAB_RADIUS = 28;

/** The shell: logo app bar, the selected tab's body, the bubble bottom bar and the speed dial. */
export function MyHomePage({ navigation }: ScreenProps<'MyHomePage'>) {
  const state = useMyHomePageState();
  const insets = useSafeAreaInsets();
  const Body = kTabs[state.currentIndex].body;

  const actions: SpeedDialAction[] = [
    {
      label: 'FaceBook',
      icon: 'account-circle',
      color: '#2196F3',
      onPress: () => fireAndForget(state._launchFacebook()),
    },
    {
      label: 'Instagram',
      icon: 'account-circle',
      color: '#F44336',
      onPress: () => fireAndForget(state._launchInstagram()),
    },
    {
      label: 'Rate Card',
      icon: 'book-online',
      color: '#4CAF50',
      onPress: () => fireAndForget(state._launchRateCard()),
    },
    {
      label: 'Contact',
      icon: 'contact-mail',
      color: '#2196F3',
      onPress: () => navigation.push('Contact'),
    },
  ];

  return (
    <View style={styles.shell}>
      <Appbar.Header statusBarHeight={insets.top} style={styles.appBar}>
        <View style={styles.logoSlot}>
          <Image
            source={require('../assets/logo_trans_new.png')}
            style={styles.logo}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Zubria Television"
          />
        </View>
      </Appbar.Header>
      <View style={styles.body}>
        <RebuildSignal.Provider value={state.rebuild}>
          <Body key={state.currentIndex} />
        </RebuildSignal.Provider>
      </View>
      <BubbleBottomBar
        items={kTabs}
        currentIndex={state.currentIndex}
        onTap={state.changePage}
        bottomInset={insets.bottom}
        endInset={FAB_END_MARGIN + 2 * FAB_RADIUS}
      />
      <SpeedDial
        actions={actions}
        onOpen={() => debugLog('OPENING DIAL')}
        onClose={() => debugLog('DIAL CLOSED')}
        centreFromBottom={BAR_HEIGHT + insets.bottom}
        centreFromEnd={FAB_END_MARGIN + FAB_RADIUS}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  shell: { flex: 1, backgroundColor: '#F5F5F5' },
  appBar: { height: 64 },
  logoSlot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 100, height: 63 },
  body: { flex: 1, overflow: 'hidden' },
});
