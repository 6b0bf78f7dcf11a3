import { Component, type ReactNode } from 'react';

import { logError } from '@/common/log';

import type { PageRoute } from './named_routes';
import { RouteFailedPage } from './page/route_failed_page';
import { routes } from './routes';
import type { RouteSettings, VezeRoute } from './veze_route';

export { setRouteCallback, pushNamed } from './named_routes';
export type { PageRoute, RouteCallback } from './named_routes';
export { VezeRoute, NOT_FOUND_ROUTE_NAME } from './veze_route';
export type { RouteSettings, PageBuilder } from './veze_route';

/** Resolves route names over the route table, with a fallback for names it does not hold. */
export class Router {
  constructor(readonly notFoundRoute: VezeRoute) {}

  /** Never fails for an unknown name: the fallback route's page is built under the requested settings. */
  readonly onGenerateRoute = (settings: RouteSettings): PageRoute => {
    let chosen = this.notFoundRoute;
    for (const route of routes) {
      if (route.name === settings.name) {
        chosen = route;
        break;
      }
    }
    return {
      settings,
      fullscreenDialog: false,
      build: () => <RoutePage route={chosen} settings={settings} />,
    };
  };
}

interface RoutePageProps {
  route: VezeRoute;
  settings: RouteSettings;
}

function BuiltPage({ route, settings }: RoutePageProps) {
  return route.pageBuilder(settings);
}

/**
 * A page whose build fails (an argument of the wrong type) stays an empty page of its own; without this
 * the failure would take down every screen of the app.
 */
class RoutePage extends Component<RoutePageProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    logError(`building the page of "${this.props.settings.name}" failed`, error);
  }

  render(): ReactNode {
    if (this.state.failed) return <RouteFailedPage />;
    return <BuiltPage route={this.props.route} settings={this.props.settings} />;
  }
}
