/**
 * For the chat's screen tests: the app's one stack with pushed pages around a given home page, and a record
 * of every push by name (each shown as a stand-in page naming its route). The app never imports this file.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, type ReactElement, useContext } from 'react';
import { Text } from 'react-native';

import { setRouteCallback } from '@/router/named_routes';
import { HOME_ROUTE, navigationRef, PAGE_ROUTE, PushedPage, type StackParams } from '@/router/navigator';
import type { RouteSettings } from '@/router/veze_route';

const Stack = createNativeStackNavigator<StackParams>();
const HomeContext = createContext<() => ReactElement | null>(() => null);

function HomeScreen() {
  return useContext(HomeContext)();
}

export interface TestStackProps {
  home: () => ReactElement | null;
  /** Every push by name, in order. */
  requested: RouteSettings[];
}

export function TestStack({ home, requested }: TestStackProps) {
  setRouteCallback((settings) => {
    requested.push(settings);
    return {
      settings,
      fullscreenDialog: false,
      build: () => <Text testID="test.route.text">{settings.name}</Text>,
    };
  });
  return (
    <HomeContext.Provider value={home}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={HOME_ROUTE} component={HomeScreen} />
          <Stack.Screen name={PAGE_ROUTE} component={PushedPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </HomeContext.Provider>
  );
}
