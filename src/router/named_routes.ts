import type { ReactElement } from 'react';

import { isOpeningOrOnTop, openPage } from './navigator';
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

/** A push by name whose page has not been closed yet. */
interface LivePush {
  readonly name: string;
  readonly argument: unknown;
  /** Null while the route callback is still loading. */
  pageId: number | null;
  answer: Promise<unknown>;
}

const livePushes = new Set<LivePush>();

/** Equal arguments: the same value, or objects of one kind whose own fields are the same values. */
function sameArgument(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.hasOwn(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * Opens the page of a route name with its one argument; answers what the page pops with
 * (undefined when it is closed without an answer). The same name with an equal argument pushed again
 * while that page is still opening, or is the page on top (a second tap on a row), opens nothing more:
 * it answers what that page pops with.
 */
export function pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
  for (const live of livePushes) {
    if (live.name !== name || !sameArgument(live.argument, argument)) continue;
    if (live.pageId === null || isOpeningOrOnTop(live.pageId)) return live.answer as Promise<T | undefined>;
  }
  const callback = routeCallback;
  if (callback === null) return Promise.reject(new Error(`no route callback to open "${name}"`));
  const live: LivePush = { name, argument, pageId: null, answer: Promise.resolve() };
  const open = (loaded: RouteCallback): Promise<T | undefined> => {
    const route = loaded({ name, argument });
    const page = openPage<T>(() => route.build(), { fullscreenDialog: route.fullscreenDialog });
    live.pageId = page.pageId;
    return page.answer;
  };
  const answer = typeof callback === 'function' ? open(callback) : callback.then(open);
  live.answer = answer;
  livePushes.add(live);
  const forget = () => {
    livePushes.delete(live);
  };
  answer.then(forget, forget);
  return answer;
}
