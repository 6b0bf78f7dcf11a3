import type { ReactElement } from 'react';

import { pushPage } from './navigator';
import type { RouteSettings } from './veze_route';

/** A page route ready to push; it keeps the settings it was generated for. */
export interface PageRoute {
  readonly settings: RouteSettings;
  readonly fullscreenDialog: boolean;
  build(): ReactElement;
}

/** Turns the settings of a push by name into the route to push. */
export type RouteCallback = (settings: RouteSettings) => PageRoute;

let routeCallback: RouteCallback | Promise<RouteCallback> | null = null;

/**
 * The app root installs its route callback here; every push by name goes through it. It may hand a
 * callback that is still loading (the route table pulls in every page): pushes wait for it.
 */
export function setRouteCallback(callback: RouteCallback | Promise<RouteCallback> | null): void {
  routeCallback = callback;
}

/**
 * Opens the page of a route name with its one argument; answers what the page pops with
 * (undefined when it is closed without an answer).
 */
export function pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
  const callback = routeCallback;
  if (callback === null) return Promise.reject(new Error(`no route callback to open "${name}"`));
  if (typeof callback !== 'function') return callback.then((loaded) => push<T>(loaded, name, argument));
  return push<T>(callback, name, argument);
}

function push<T>(callback: RouteCallback, name: string, argument: unknown): Promise<T | undefined> {
  const route = callback({ name, argument });
  return pushPage<T>(() => route.build(), { fullscreenDialog: route.fullscreenDialog });
}
