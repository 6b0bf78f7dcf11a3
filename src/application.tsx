import { DefaultTheme, NavigationContainer, Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { Component, createContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { GestureHandlerRootView as RootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DbHelper } from '@/common/helper/db_helper';
import { RongCloudHelper } from '@/common/helper/rong_cloud_helper';
import { SpHelper } from '@/common/helper/sp_helper';
import { DefaultEventBus } from '@/common/event_bus';
import { logError, logInfo } from '@/common/log';
import { markStartup } from '@/common/startup_marks';
import { AppColors } from '@/common/theme';
import { AppEnv } from '@/env/env';
import { LoginPage } from '@/page/account/login_page';
import { CHUNK_FAILED_TEXT, loadChunk, OPEN_ELSEWHERE_TEXT, StartNotice } from '@/page/start_notice';
import { WelcomePage } from '@/page/welcome_page';
import { setRouteCallback } from '@/router/named_routes';
import { HOME_ROUTE, navigationRef, PAGE_ROUTE, PushedPage, StackParams } from '@/router/navigator';
import { addLifecycleListener, AppLifecycleState } from '@/platform/lifecycle/app_lifecycle';
import { DatabaseInUseError } from '@/platform/sqlite/types';
import { ToastHost } from '@/platform/toast/toast';
import { AccountStore } from '@/store/account_store';
import { RootStore } from '@/store/root_store';

export const APP_TITLE = 'Mivora';

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: AppColors.primary, background: AppColors.pageBackground },
};

const Stack = createNativeStackNavigator<StackParams>();

// The root view alone, from the library's own sources as its index reads them (one context shared with
// its gestures): the index would bring all of its gesture code to start-up.
const GestureHandlerRootView: typeof RootView =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-gesture-handler/src/components/GestureHandlerRootView').default;

type RouterModule = typeof import('@/router/router');

let routerModule: RouterModule | null = null;
/** An app root is mounted: it owns the route callback. */
let rootMounted = false;
let routerLoading: Promise<RouterModule> | null = null;
let importRoutes = (): Promise<RouterModule> => import('@/router/router');
let importWaits: readonly number[] | undefined;

/**
 * The route table pulls in every page, the signed-in home page among them: one chunk of code, loaded
 * when a signed-in page is first shown, never on the way to the login page. (Code that two chunks
 * share would be fetched with the first screen, so nothing else loads these pages apart.)
 */
function loadRoutes(): Promise<RouterModule> {
  // A failed load stays failed until a retry: the start says so once, whoever asked first.
  routerLoading ??= loadChunk(importRoutes, importWaits).then((module) => {
    markStartup('signed-in-chunk');
    routerModule = module;
    // Whoever loaded them (the start-up beside the login read, or the signed-in home), pushes by name
    // go to them from now on.
    if (rootMounted) installRouteCallback();
    return module;
  });
  return routerLoading;
}

/** Forgets a failed load of the signed-in pages, so that the next one fetches them again. */
function forgetFailedRoutes(): void {
  if (routerModule === null) routerLoading = null;
}

/** Tests only: how the signed-in pages' code is fetched, and the waits between tries. */
export function setRoutesImportForTest(
  load: () => Promise<RouterModule>,
  waits: readonly number[] | undefined,
): void {
  importRoutes = load;
  importWaits = waits;
  routerModule = null;
  routerLoading = null;
}

function newRouter({ Router, VezeRoute }: RouterModule) {
  return new Router(VezeRoute.notFound);
}

/** Every build of the root makes a new Router over the route table; pushes by name wait for its code. */
function installRouteCallback(): void {
  if (routerModule !== null) setRouteCallback(newRouter(routerModule).onGenerateRoute);
  else if (routerLoading !== null)
    setRouteCallback(routerLoading.then((module) => newRouter(module).onGenerateRoute));
}

/**
 * Settles once the app root has registered for lifecycle changes and made the RootStore. A child mounts
 * before its parent, so the start-up page waits for this before it starts.
 */
const AppRootReady = createContext<Promise<void>>(Promise.resolve());

/** The app root: toast host, theme, title and the home page. */
export class Application extends Component {
  private removeLifecycleListener: (() => void) | null = null;
  private rootStore: RootStore | null = null;
  private markReady: () => void = () => undefined;
  private readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));

  componentDidMount(): void {
    this.removeLifecycleListener = addLifecycleListener((state) => this.didChangeAppLifecycleState(state));
    this.rootStore = new RootStore();
    rootMounted = true;
    this.markReady();
  }

  componentWillUnmount(): void {
    this.rootStore?.dispose();
    this.rootStore = null;
    new DefaultEventBus().destroy();
    this.removeLifecycleListener?.();
    this.removeLifecycleListener = null;
    rootMounted = false;
    setRouteCallback(null);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    logInfo(`状态：${state}`);
    if (this.rootStore) this.rootStore.rongStore.currentState = state;
  }

  render() {
    installRouteCallback();
    return (
      <GestureHandlerRootView style={styles.root}>
        <AppRootReady.Provider value={this.ready}>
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
                    options={({ route }) =>
                      route.params.overlay
                        ? { presentation: 'transparentModal', animation: 'none' }
                        : {
                            presentation: route.params.fullscreenDialog ? 'fullScreenModal' : 'card',
                            animation: route.params.fullscreenDialog ? 'slide_from_bottom' : 'default',
                          }
                    }
                  />
                </Stack.Navigator>
              </NavigationContainer>
            </ToastHost>
          </SafeAreaProvider>
        </AppRootReady.Provider>
      </GestureHandlerRootView>
    );
  }
}

interface InitPageState {
  loading: boolean;
  /** Start-up stopped because another tab holds the database. */
  openElsewhere: boolean;
}

/** Runs the start-up sequence while the welcome page shows. */
export class InitPage extends Component<object, InitPageState> {
  static contextType = AppRootReady;
  state: InitPageState = { loading: true, openElsewhere: false };
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    // Not awaited: the welcome page is drawn while start-up runs. A failure keeps it on screen.
    (this.context as Promise<void>)
      .then(() => (this.mounted ? this.loadLogin() : undefined))
      .catch((error: unknown) => {
        logError('start-up failed', error);
        if (error instanceof DatabaseInUseError && this.mounted) this.setState({ openElsewhere: true });
      });
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  async loadLogin(): Promise<void> {
    RongCloudHelper.init();
    // A stored login leads to the signed-in pages: their code comes in while the database opens (the
    // open's longest part runs in its worker) and the login is read.
    SpHelper.hasLoginInfo().then(
      (stored) => {
        if (stored) loadRoutes().catch(() => undefined);
      },
      () => undefined,
    );
    // The entry began this open already; init shares it, failed or not.
    await DbHelper.init(AppEnv.dbPath!, 1);
    await AccountStore.instance.loadLoginInfo();
    markStartup('login-read');
    if (this.mounted) this.setState({ loading: false });
  }

  render() {
    if (!this.state.loading) return <HomeSwitch />;
    return (
      <>
        <WelcomePage />
        {this.state.openElsewhere ? (
          // Only the browser has tabs; it starts again by reloading.
          <StartNotice text={OPEN_ELSEWHERE_TEXT} onRetry={() => undefined} />
        ) : null}
      </>
    );
  }
}

const MAIN_ROUTE = '/main';

/**
 * The tab shell, the page of the "/main" route, whose code loads with the route table when it is first
 * shown: the login page does not wait for it. Until then the welcome page stays.
 */
function SignedInHome() {
  const [module, setModule] = useState(routerModule);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module !== null) return;
    let current = true;
    loadRoutes().then(
      (loaded) => {
        if (current) setModule(loaded);
      },
      (error: unknown) => {
        logError('loading the signed-in pages failed', error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [module, attempt]);
  const home = useMemo(() => module && newRouter(module).onGenerateRoute({ name: MAIN_ROUTE }), [module]);
  if (home !== null) return home.build();
  const retry = () => {
    forgetFailedRoutes();
    setFailed(false);
    setAttempt((count) => count + 1);
  };
  return (
    <>
      <WelcomePage />
      {failed ? <StartNotice text={CHUNK_FAILED_TEXT} onRetry={retry} /> : null}
    </>
  );
}

/** The tab shell while logged in, the login page otherwise; follows every change in place. */
const HomeSwitch = observer(function HomeSwitch() {
  return AccountStore.instance.isLogin ? <SignedInHome /> : <LoginPage />;
});

const styles = StyleSheet.create({
  root: { flex: 1 },
});
