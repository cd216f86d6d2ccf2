import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { focusManager, onlineManager, QueryClientProvider } from '@tanstack/react-query';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { onDebugLog } from '@/diagnostics/log';
import { queryClient } from '@/hooks/server_state';
import type { RootStack } from '@/navigation';
import { theme } from '@/theme/paper';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Each test starts with nothing cached, online and in front.
afterEach(() => {
  queryClient.clear();
  onlineManager.setOnline(true);
  focusManager.setFocused(undefined);
});

/** Renders a tree inside the app's providers, with fixed safe-area metrics. */
export function renderWithProviders(ui: React.ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={theme}>
          <NavigationContainer>{ui}</NavigationContainer>
        </PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
}

const Stack = createNativeStackNavigator<RootStack>();

// Every route of the stack: the type check fails when a screen is added to RootStack only.
const kRoutes = {
  MyHomePage: true,
  Contact: true,
  LiveStream: true,
  NewsArticle: true,
  UploadFile: true,
} satisfies Record<keyof RootStack, true>;
const routes = Object.keys(kRoutes) as (keyof RootStack)[];

/**
 * Renders one screen as the bottom of a stack whose other screens are simple markers, so a test
 * can see what a screen pushed (the marker shows its route name and params as text).
 */
export function renderScreen<Name extends keyof RootStack>(
  name: Name,
  component: React.ComponentType<any>,
  params?: RootStack[Name],
) {
  return renderWithProviders(
    <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
      {routes.map((route) =>
        route === name ? (
          <Stack.Screen
            key={route}
            name={route}
            component={component}
            initialParams={params as object | undefined}
          />
        ) : (
          <Stack.Screen key={route} name={route} component={PushedMarker} />
        ),
      )}
    </Stack.Navigator>,
  );
}

function PushedMarker({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`pushed ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/** Collects the diagnostic lines written while a test runs. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = onDebugLog((line) => lines.push(line));
  return { lines, stop };
}
