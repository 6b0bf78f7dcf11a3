/**
 * For screen tests: the app's one stack with pushed pages and named routes, wired the way the app root
 * wires them, around a given home page.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, type ReactElement, useContext } from 'react';
import { View } from 'react-native';

import { setRouteCallback, type RouteCallback } from '@/router/named_routes';
import { HOME_ROUTE, navigationRef, PAGE_ROUTE, PushedPage, type StackParams } from '@/router/navigator';
import { Router } from '@/router/router';
import type { RouteSettings } from '@/router/veze_route';
import { VezeRoute } from '@/router/veze_route';

const Stack = createNativeStackNavigator<StackParams>();
const HomeContext = createContext<() => ReactElement | null>(() => null);

function HomeScreen() {
  return useContext(HomeContext)();
}

export interface RouteTestRootProps {
  home: () => ReactElement | null;
  /** Every push by name, in order, as the route callback received it. */
  requested?: RouteSettings[];
  /** Pushes by name open an empty page instead of the table's, for tests that only record them. */
  blankRoutes?: boolean;
}

const blankRoute: RouteCallback = (settings) => ({
  settings,
  fullscreenDialog: false,
  build: () => <View />,
});

export function RouteTestRoot({ home, requested, blankRoutes = false }: RouteTestRootProps) {
  const resolve = blankRoutes ? blankRoute : new Router(VezeRoute.notFound).onGenerateRoute;
  const callback: RouteCallback = (settings) => {
    requested?.push(settings);
    return resolve(settings);
  };
  // As the app root does on every build: installed before any page below can push by name.
  setRouteCallback(callback);
  return (
    <HomeContext.Provider value={home}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={HOME_ROUTE} component={HomeScreen} />
          <Stack.Screen
            name={PAGE_ROUTE}
            component={PushedPage}
            options={({ route }) =>
              route.params.overlay
                ? { presentation: 'transparentModal', animation: 'none' }
                : { presentation: route.params.fullscreenDialog ? 'fullScreenModal' : 'card' }
            }
          />
        </Stack.Navigator>
      </NavigationContainer>
    </HomeContext.Provider>
  );
}

/** The names of the routes on the stack, bottom first. */
export function stackRouteNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}
