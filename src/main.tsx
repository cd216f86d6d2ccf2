import {
  createNavigationContainerRef,
  NavigationContainer,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { station } from '@/config/station';
import { kShellLook, kSwatch } from '@/theme/tokens';
import { debugLog, fireAndForget } from '@/diagnostics/log';
import { RebuildSignal, useShellRebuilds } from '@/hooks/build_signal';
import { askAgainOnReturn, queryClient, usePrimedAnswers } from '@/hooks/server_state';
import { useAppFonts } from '@/widgets/fonts';
import { GestureRoot } from '@/platform/gesture_root';
import { kStartBounds } from '@/platform/first_screen_contract';
import { registerFocusRings } from '@/platform/focus_rings';
import { initialSafeAreaMetrics } from '@/platform/safe_area';
import { registerScreenFocus } from '@/platform/screen_focus';
import { followAppAndNetwork } from '@/platform/server_state_events';
import { PaperIcon } from '@/widgets/paper_icons';
import { preloadScreen, setScreenPreloader, type RootStack, type ScreenProps } from '@/navigation';
import { kLiveWebPath } from '@/live/path';
import { loadLiveChannel } from '@/live/start';
import { Home } from '@/pages/home';
import { launchWebPage } from '@/services/launcher';
import { removeLeftovers as removeUploadLeftovers } from '@/services/report_transport';
import { theme } from '@/theme/paper';
import { BAR_HEIGHT, BubbleBottomBar, type BubbleItem } from '@/widgets/bubble_bottom_bar';
import { SpeedDial, type SpeedDialAction } from '@/widgets/speed_dial';
import { AppUpdates } from '@/widgets/app_updates';
import { landmark } from '@/widgets/landmark';
import { AlertOpens } from '@/widgets/news_alerts';
import { OfflineNotice } from '@/widgets/offline_notice';

const Stack = createNativeStackNavigator<RootStack>();

/**
 * A screen whose code loads on first use: on the web each is a chunk of its own, so the first
 * download holds only the shell and Home. Until the code is there the page is blank; it
 * renders the moment the code arrives (a Suspense boundary would hold it back for React's reveal
 * throttle, 300 ms). A failed load goes to the log and a later visit tries again.
 */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  function OnDemand(props: P) {
    const [Screen, setScreen] = useState(() => loaded);
    useEffect(() => {
      if (Screen) return;
      let shown = true;
      fireAndForget(preload().then((screen) => shown && setScreen(() => screen)));
      return () => {
        shown = false;
      };
    }, [Screen]);
    return Screen ? <Screen {...props} /> : <View style={styles.loading} />;
  }
  return Object.assign(OnDemand, { preload });
}

const Contact = onDemand(() => import('@/pages/contact').then((m) => m.Contact));
const LiveStream = onDemand(() => loadLiveChannel().then((m) => m.LiveStream));
const UploadFile = onDemand(() => import('@/pages/upload_file').then((m) => m.UploadFile));
const UploadReport2 = onDemand(() => import('@/pages/upload-report').then((m) => m.UploadReport2));
setScreenPreloader('LiveStream', () => fireAndForget(LiveStream.preload()));
// The News tab and the article are a tap away from Home but not on its first screen: their code
// comes as the shell mounts, after the app's own start (both go with the article's preload).
const News = onDemand(() => import('@/pages/news').then((m) => m.News));
const NewsArticle = onDemand(() => import('@/pages/news-article').then((m) => m.NewsArticle));
setScreenPreloader('NewsArticle', () => {
  fireAndForget(NewsArticle.preload());
  fireAndForget(News.preload());
});

const paperSettings = { icon: PaperIcon };

const kWebPaths: Record<keyof RootStack, string> = {
  MyHomePage: '/',
  Contact: '/contact',
  LiveStream: kLiveWebPath,
  NewsArticle: '/article',
  UploadFile: '/report',
};

/**
 * The browser's back button is the web's back action: each pushed screen gets a history entry.
 * Every start still begins on the shell (the address is never read back into screens), and only
 * the screen's name goes into the address, never an article's text or a report's fields.
 */
const webLinking: LinkingOptions<RootStack> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => {
    const focused = state.routes[state.index ?? state.routes.length - 1];
    return kWebPaths[focused.name as keyof RootStack] ?? '/';
  },
};

const navigationRef = createNavigationContainerRef<RootStack>();

/** The root component: theme, server state, navigation stack and the shell at its bottom. */
export function MyApp() {
  const answersReady = usePrimedAnswers(kStartBounds.firstFrameWaitMs);
  // The server state follows the app and the network, once for the whole app.
  useEffect(followAppAndNetwork, []);
  useEffect(() => askAgainOnReturn(queryClient), []);
  const [route, setRoute] = useState<keyof RootStack>('MyHomePage');
  // Text shows in the fallback font until Roboto is loaded; nothing waits for it.
  useAppFonts();
  useEffect(registerFocusRings, []);
  useEffect(registerScreenFocus, []);
  // An upload cut short by the app's end leaves its files in the cache: nothing else may.
  useEffect(removeUploadLeftovers, []);
  const [safeAreaMetrics] = useState(initialSafeAreaMetrics);
  if (!answersReady) return null;
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <QueryClientProvider client={queryClient}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <NavigationContainer
              ref={navigationRef}
              documentTitle={{ formatter: () => 'Zubria Television' }}
              linking={Platform.OS === 'web' ? webLinking : undefined}
              onStateChange={() => setRoute(navigationRef.getCurrentRoute()?.name ?? 'MyHomePage')}
            >
              <StatusBar style="light" />
              <Stack.Navigator initialRouteName="MyHomePage" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="MyHomePage" component={MyHomePage} />
                <Stack.Screen name="Contact" component={Contact} />
                <Stack.Screen name="LiveStream" component={LiveStream} />
                <Stack.Screen name="NewsArticle" component={NewsArticle} />
                <Stack.Screen name="UploadFile" component={UploadFile} />
              </Stack.Navigator>
              <AppUpdates />
              <AppOfflineNotice route={route} />
            </NavigationContainer>
          </PaperProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * The offline notice of the screen shown: above the shell's bottom bar, clear of the speed dial;
 * at the bottom of a pushed screen. The live screen says it in its own way.
 */
function AppOfflineNotice({ route }: { route: keyof RootStack }) {
  const insets = useSafeAreaInsets();
  if (route === 'LiveStream') return null;
  if (route !== 'MyHomePage') return <OfflineNotice bottom={insets.bottom} />;
  return (
    <OfflineNotice bottom={BAR_HEIGHT + insets.bottom} endRoom={FAB_END_MARGIN + 2 * FAB_RADIUS} />
  );
}

type Tab = BubbleItem & { body: ComponentType; line: string };

const kTabs: readonly Tab[] = [
  { ...kShellLook.tabs[0], body: Home, line: 'Excellent' },
  { ...kShellLook.tabs[1], body: News, line: 'Good' },
  { ...kShellLook.tabs[2], body: UploadReport2, line: 'Fair' },
];

/** The shell's state and operations. */
type _MyHomePageState = {
  currentIndex: number;
  /** Bumped on every tab tap: a re-tapped body keeps its state but builds (and fetches) again. */
  rebuild: number;
  changePage: (index: number) => void;
  _launchFacebook: () => Promise<void>;
  _launchInstagram: () => Promise<void>;
  _launchRateCard: () => Promise<void>;
};

function useMyHomePageState(): _MyHomePageState {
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

const FAB_END_MARGIN = kShellLook.fab.endMargin;
const FAB_RADIUS = kShellLook.fab.size / 2;

/** The shell: logo app bar, the selected tab's body, the bubble bottom bar and the speed dial. */
export function MyHomePage({ navigation }: ScreenProps<'MyHomePage'>) {
  const state = useMyHomePageState();
  const outsideRebuilds = useShellRebuilds();
  const insets = useSafeAreaInsets();
  const Body = kTabs[state.currentIndex].body;
  // The dial's button sits on the bar's top edge, which larger text can raise.
  const [barHeight, setBarHeight] = useState(0);
  useEffect(() => preloadScreen('NewsArticle'), []);

  const actions: SpeedDialAction[] = [
    {
      label: 'FaceBook',
      icon: 'account-circle',
      color: kSwatch.blue,
      onPress: () => fireAndForget(state._launchFacebook()),
    },
    {
      label: 'Instagram',
      icon: 'account-circle',
      color: kSwatch.red,
      onPress: () => fireAndForget(state._launchInstagram()),
    },
    {
      label: 'Rate Card',
      icon: 'book-online',
      color: kSwatch.green,
      onPress: () => fireAndForget(state._launchRateCard()),
    },
    {
      label: 'Contact',
      icon: 'contact-mail',
      color: kSwatch.blue,
      // Onto the screen rendered while the dial was open.
      onPress: () => navigation.navigate('Contact'),
    },
  ];

  return (
    <View style={styles.shell}>
      <Appbar.Header statusBarHeight={insets.top} style={styles.appBar} {...landmark('banner')}>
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
      <View style={styles.body} {...landmark('main')}>
        <RebuildSignal.Provider value={state.rebuild + outsideRebuilds}>
          <Body key={state.currentIndex} />
        </RebuildSignal.Provider>
      </View>
      <BubbleBottomBar
        items={kTabs}
        currentIndex={state.currentIndex}
        onTap={state.changePage}
        bottomInset={insets.bottom}
        endInset={FAB_END_MARGIN + 2 * FAB_RADIUS}
        onHeight={setBarHeight}
      />
      <SpeedDial
        actions={actions}
        onOpen={() => {
          debugLog('OPENING DIAL');
          // Contact is the one entry that stays in the app: its code loads, and the screen renders
          // out of sight, while the dial is open.
          fireAndForget(Contact.preload());
          navigation.preload('Contact');
        }}
        onClose={() => debugLog('DIAL CLOSED')}
        centreFromBottom={Math.max(BAR_HEIGHT + insets.bottom, barHeight)}
        centreFromEnd={FAB_END_MARGIN + FAB_RADIUS}
      />
      <AlertOpens />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  shell: { flex: 1, backgroundColor: kShellLook.background },
  appBar: { height: kShellLook.appBarHeight },
  logoSlot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: kShellLook.logo,
  body: { flex: 1, overflow: 'hidden' },
  loading: { flex: 1 },
});
