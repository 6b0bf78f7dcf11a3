import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';

import { DbHelper } from './common/helper/db_helper';
import { logError } from './common/log';
import { AppEnv, Env } from './env/env';

type ApplicationModule = typeof import('./application');

let loaded: ApplicationModule | null = null;
let loading: Promise<ApplicationModule> | null = null;

/**
 * Shows the app root once its code is there. The web build loads that code as a chunk of its own,
 * so that the database can start opening while it loads.
 */
function Root() {
  const [app, setApp] = useState<ApplicationModule | null>(loaded);
  useEffect(() => {
    if (app !== null || loading === null) return;
    let current = true;
    loading.then(
      (module) => current && setApp(module),
      (error: unknown) => logError('loading the app failed', error),
    );
    return () => {
      current = false;
    };
  }, [app]);
  if (app === null) return null;
  const { Application } = app;
  return <Application />;
}

export function main(): void {
  AppEnv.env = Env.prod;
  // Opening the database is the longest step of start-up: it begins now, while the rest of the app
  // loads, and the start-up page awaits this same open at its turn.
  // A failure is reported by the start-up step that awaits the same open.
  DbHelper.init(AppEnv.dbPath!, 1).catch(() => undefined);
  loading = import('./application').then((module) => {
    loaded = module;
    return module;
  });
  registerRootComponent(Root);
}

main();
