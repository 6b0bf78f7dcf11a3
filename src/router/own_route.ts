import { useRoute } from '@react-navigation/native';
import { useMemo } from 'react';

import { navigationRef, popPage, popToFirst } from './navigator';

/**
 * The stack route that shows one page. Work that ends after a wait (a request, a late IM callback) closes
 * the page through it: by then the user may have left it, and closing "the top route" would close
 * whatever page the user is on now.
 */
export interface OwnRoute {
  readonly key: string;
  /** Whether this page is still the one on top. */
  isShown(): boolean;
  /** Closes this page with `result`, only while it is on top; answers whether it did. */
  pop(result?: unknown): boolean;
  /** Removes every route above the first one, only while this page is on top; answers whether it did. */
  popToFirst(): boolean;
}

export function ownRoute(key: string): OwnRoute {
  const isShown = () => navigationRef.isReady() && navigationRef.getCurrentRoute()?.key === key;
  return {
    key,
    isShown,
    pop(result?: unknown) {
      if (!isShown()) return false;
      popPage(result);
      return true;
    },
    popToFirst() {
      if (!isShown()) return false;
      popToFirst();
      return true;
    },
  };
}

/** The route of the page being rendered. */
export function useOwnRoute(): OwnRoute {
  const { key } = useRoute();
  return useMemo(() => ownRoute(key), [key]);
}
