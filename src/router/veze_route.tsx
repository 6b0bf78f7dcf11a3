import type { ReactElement } from 'react';

import { NotFoundPage } from './page/not_found_page';

/** What a push by name asks for: the name and its one argument (undefined when none was given). */
export interface RouteSettings {
  readonly name: string;
  readonly argument?: unknown;
}

/** Builds the page of a route from the settings it was pushed with. */
export type PageBuilder = (settings: RouteSettings) => ReactElement;

export const NOT_FOUND_ROUTE_NAME = '__veze_not_found_route__';

/** One named route. */
export class VezeRoute {
  private static notFoundRoute: VezeRoute | null = null;

  constructor(
    readonly name: string,
    readonly pageBuilder: PageBuilder,
  ) {
    Object.freeze(this);
  }

  /** The route for names that no table entry holds; made once and shared. */
  static get notFound(): VezeRoute {
    VezeRoute.notFoundRoute ??= new VezeRoute(NOT_FOUND_ROUTE_NAME, () => <NotFoundPage />);
    return VezeRoute.notFoundRoute;
  }
}
