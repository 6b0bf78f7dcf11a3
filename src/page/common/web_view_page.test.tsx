/*
 * Drives the web page through a real native stack bound to the app's navigationRef, so opening,
 * closing and route parameters go through the app's own navigation code. Before each test the
 * environment is set to prod and a stack with a home route and a page route is mounted. The tests
 * then push the page, fire load events at the browser view by hand, and read the loading bar, the
 * title and the route list.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { openAgreementPage, openPrivacyPage } from '@/common/util/page_links';
import { AppEnv, Env } from '@/env/env';
import { HOME_ROUTE, navigationRef, PAGE_ROUTE, PushedPage, StackParams } from '@/router/navigator';

import { WebViewPage } from './web_view_page';

// The library looks up its native module at import; a plain view keeps the props for the test.
const Stack = createNativeStackNavigator<StackParams>();

function Home() {
  return <View testID="home.page.view" />;
}

async function mountNavigator() {
  render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={HOME_ROUTE} component={Home} />
          <Stack.Screen name={PAGE_ROUTE} component={PushedPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // Pushing goes through navigationRef, so no test may start before the container has attached to
  // it.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

beforeEach(async () => {
  AppEnv.env = Env.prod;
  await mountNavigator();
});

describe('WebViewPage', () => {
  it('shows the loading bar from the first frame, until each page inside it has finished', async () => {
    // The promise from open settles when the page closes, which this test never does; awaiting it
    // here would hang.
    act(() => {
      void WebViewPage.open('https://example.test/a.html', '标题');
    });
    const view = await screen.findByTestId('web_view.browser.view');
    expect(view.props.source).toEqual({ uri: 'https://example.test/a.html' });
    expect(screen.getByTestId('app_bar.title.text')).toHaveTextContent('标题');
    // No load event has been fired yet, so this bar comes from the initial pageLoading: true.
    expect(screen.getByTestId('web_view.loading.view')).toBeTruthy();

    fireEvent(view, 'loadStart');
    expect(screen.getByTestId('web_view.loading.view')).toBeTruthy();
    fireEvent(view, 'loadEnd');
    expect(screen.queryByTestId('web_view.loading.view')).toBeNull();

    // A followed link loads inside the view and shows the bar again.
    fireEvent(view, 'loadStart');
    expect(screen.getByTestId('web_view.loading.view')).toBeTruthy();
    fireEvent(view, 'loadEnd');
    expect(screen.queryByTestId('web_view.loading.view')).toBeNull();
  });

  it('is a plain page that its back control closes', async () => {
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = WebViewPage.open('https://example.test/', 't');
    });
    await screen.findByTestId('web_view.page.view');
    // WebViewPage.open hands no options to pushPage, and the route then carries false here.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ fullscreenDialog: false });
    fireEvent.press(screen.getByTestId('app_bar.back.button'));
    // The back control closes the page without a result, so the opener gets undefined.
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(routeNames()).toEqual([HOME_ROUTE]));
  });
});

describe('page links', () => {
  // The addresses are given as functions because this table is built while tests are collected,
  // before beforeEach sets AppEnv.env; url() reads them inside the test.
  it.each([
    ['openAgreementPage', openAgreementPage, () => AppEnv.agreementUrl, 'Mivora《用户协议》'],
    ['openPrivacyPage', openPrivacyPage, () => AppEnv.privacyUrl, 'Mivora《隐私政策》'],
  ])('%s opens its page with its title', async (_name, openLink, url, title) => {
    act(() => openLink());
    const view = await screen.findByTestId('web_view.browser.view');
    expect(view.props.source).toEqual({ uri: url() });
    expect(screen.getByTestId('app_bar.title.text')).toHaveTextContent(title);
  });
});
