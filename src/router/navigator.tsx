import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { ReactElement, useEffect } from 'react';

/** Screen names of the app's one stack. */
export const HOME_ROUTE = '/';
export const PAGE_ROUTE = '__page';

export type StackParams = {
  [HOME_ROUTE]: undefined;
  [PAGE_ROUTE]: { pageId: number; fullscreenDialog: boolean; overlay?: boolean };
};

export const navigationRef = createNavigationContainerRef<StackParams>();

interface OpenPage {
  build: () => ReactElement;
  settle: (result: unknown) => void;
  /** The page has been put on screen once. */
  shown: boolean;
}

const openPages = new Map<number, OpenPage>();
let nextPageId = 1;

export interface PushOptions {
  /** Shown as a full-screen dialog (slides up, closes with a close control) instead of a plain page. */
  fullscreenDialog?: boolean;
  /** Opens over the page below, which stays visible, without the stack's animation: the page draws its own. */
  overlay?: boolean;
}

/** A pushed page: its id and what it pops with. */
export interface PushedPageHandle<T> {
  readonly pageId: number;
  readonly answer: Promise<T | undefined>;
}

/**
 * Pushes a page built from a view and answers what the page pops with (undefined when it is
 * closed without an answer, by its close control or the system back).
 */
export function pushPage<T = void>(
  build: () => ReactElement,
  options: PushOptions = {},
): Promise<T | undefined> {
  return openPage<T>(build, options).answer;
}

/** As `pushPage`, with the id of the page, so that the caller can ask `isOpeningOrOnTop` about it. */
export function openPage<T = void>(
  build: () => ReactElement,
  options: PushOptions = {},
): PushedPageHandle<T> {
  const pageId = nextPageId++;
  const answer = new Promise<T | undefined>((resolve) => {
    openPages.set(pageId, {
      build,
      settle: (result) => {
        openPages.delete(pageId);
        resolve(result as T | undefined);
      },
      shown: false,
    });
    if (!navigationRef.isReady()) throw new Error('the navigator is not ready');
    navigationRef.dispatch(
      StackActions.push(PAGE_ROUTE, {
        pageId,
        fullscreenDialog: options.fullscreenDialog ?? false,
        ...(options.overlay ? { overlay: true } : {}),
      }),
    );
  });
  return { pageId, answer };
}

/** Whether a pushed page is still on its way to the screen, or is the page on top. */
export function isOpeningOrOnTop(pageId: number): boolean {
  const page = openPages.get(pageId);
  if (page === undefined) return false;
  // A page taken off the stack before it was ever shown is not opening any more.
  if (!page.shown) return isOnStack(pageId);
  return currentPageId() === pageId;
}

function isOnStack(pageId: number): boolean {
  const routes = navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
  return routes.some(
    (route) =>
      route.name === PAGE_ROUTE &&
      (route.params as StackParams[typeof PAGE_ROUTE] | undefined)?.pageId === pageId,
  );
}

function currentPageId(): number | null {
  const route = navigationRef.getCurrentRoute();
  if (route?.name !== PAGE_ROUTE) return null;
  return (route.params as StackParams[typeof PAGE_ROUTE]).pageId;
}

/** Closes the top page, answering `result` to whoever pushed it. */
export function popPage(result?: unknown): void {
  const pageId = currentPageId();
  if (pageId !== null) openPages.get(pageId)?.settle(result);
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
}

/** Removes every page above the first one, the home page. */
export function popToFirst(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}

/** The stack screen that shows one pushed page; a page removed without an answer answers undefined. */
export function PushedPage({ route }: { route: { params: StackParams[typeof PAGE_ROUTE] } }) {
  const { pageId } = route.params;
  useEffect(() => {
    const page = openPages.get(pageId);
    if (page !== undefined) page.shown = true;
    return () => openPages.get(pageId)?.settle(undefined);
  }, [pageId]);
  const page = openPages.get(pageId);
  return page ? page.build() : null;
}
