import { DefaultTheme, NavigationContainer, Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { Component } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DbHelper } from '@/common/helper/db_helper';
import { RongCloudHelper } from '@/common/helper/rong_cloud_helper';
import { DefaultEventBus } from '@/common/event_bus';
import { AppColors } from '@/common/theme';
import { AppEnv } from '@/env/env';
import { LoginPage } from '@/page/account/login_page';
import { MainPage } from '@/page/main_page';
import { HOME_ROUTE, navigationRef, PAGE_ROUTE, PushedPage, StackParams } from '@/router/navigator';
import { addLifecycleListener, AppLifecycleState } from '@/platform/lifecycle/app_lifecycle';
import { ToastHost } from '@/platform/toast/toast';
import { AccountStore } from '@/store/account_store';
import { RootStore } from '@/store/root_store';

export const APP_TITLE = 'Mivora';

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: AppColors.primary, background: AppColors.pageBackground },
};

const Stack = createNativeStackNavigator<StackParams>();

/** The app root: toast host, theme, title and the home page. */
export class Application extends Component {
  private removeLifecycleListener: (() => void) | null = null;
  private rootStore: RootStore | null = null;

  componentDidMount(): void {
    this.removeLifecycleListener = addLifecycleListener((state) => this.didChangeAppLifecycleState(state));
    this.rootStore = new RootStore();
  }

  componentWillUnmount(): void {
    this.rootStore?.dispose();
    this.rootStore = null;
    new DefaultEventBus().destroy();
    this.removeLifecycleListener?.();
    this.removeLifecycleListener = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    console.log(`状态：${state}`);
    if (this.rootStore) this.rootStore.rongStore.currentState = state;
  }

  render() {
    return (
      <SafeAreaProvider>
        <ToastHost>
          <NavigationContainer
            ref={navigationRef}
            theme={theme}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator screenOptions={{ title: APP_TITLE, headerShown: false }}>
              <Stack.Screen name={HOME_ROUTE} component={InitPage} />
              <Stack.Screen
                name={PAGE_ROUTE}
                component={PushedPage}
                options={({ route }) => ({
                  presentation: route.params.fullscreenDialog ? 'fullScreenModal' : 'card',
                  animation: route.params.fullscreenDialog ? 'slide_from_bottom' : 'default',
                })}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </ToastHost>
      </SafeAreaProvider>
    );
  }
}

interface InitPageState {
  loading: boolean;
}

/** Runs the start-up sequence while the welcome page shows. */
export class InitPage extends Component<object, InitPageState> {
  state: InitPageState = { loading: true };
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    // Not awaited: the welcome page is drawn while start-up runs. A failure keeps it on screen.
    this.loadLogin().catch((error) => console.error('start-up failed', error));
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  async loadLogin(): Promise<void> {
    RongCloudHelper.init();
    await DbHelper.init(AppEnv.dbPath!, 1);
    await AccountStore.instance.loadLoginInfo();
    if (this.mounted) this.setState({ loading: false });
  }

  render() {
    return this.state.loading ? <WelcomePage /> : <HomeSwitch />;
  }
}

/** The tab shell while logged in, the login page otherwise; follows every change in place. */
const HomeSwitch = observer(function HomeSwitch() {
  return AccountStore.instance.isLogin ? <MainPage /> : <LoginPage />;
});

/** The splash picture, covering the whole page. */
export function WelcomePage() {
  return (
    <View style={styles.page} testID="welcome-page">
      <Image source={require('../assets/images/splash.jpg')} style={styles.splash} resizeMode="cover" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  splash: { flex: 1, width: '100%', height: '100%' },
});
