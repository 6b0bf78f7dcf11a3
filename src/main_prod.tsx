import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { DbHelper } from './common/helper/db_helper';
import { logError } from './common/log';
import { markStartup } from './common/startup_marks';
import { AppEnv, Env } from './env/env';
import { CHUNK_FAILED_TEXT, loadChunk, StartNotice } from './page/start_notice';

type ApplicationModule = typeof import('./application');

let loaded: ApplicationModule | null = null;
let loading: Promise<ApplicationModule> | null = null;

/**
 * Settles once every script of the page has run. In the browser the entry runs before the code that only
 * the app's chunks use (the export puts that script after it), so that the database starts opening
 * first; a chunk must not run before that code is there.
 */
function pageScriptsRun(): Promise<void> {
  if (typeof document === 'undefined' || typeof performance?.getEntriesByType !== 'function') {
    return Promise.resolve();
  }
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  if (navigation === undefined || navigation.domContentLoadedEventStart > 0) return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

function loadApplication(): Promise<ApplicationModule> {
  loading = pageScriptsRun()
    // One task first: the database's worker starts up before the app's code takes the thread.
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
    .then(() => loadChunk(() => import('./application')))
    .then((module) => (loaded = module));
  return loading;
}

/**
 * Shows the app root once its code is there. The web build loads that code as a chunk of its own,
 * so that the database can start opening while it loads.
 */
function Root() {
  const [app, setApp] = useState<ApplicationModule | null>(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (app !== null || loading === null) return;
    let current = true;
    loading.then(
      (module) => current && setApp(module),
      (error: unknown) => {
        logError('loading the app failed', error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [app, attempt]);
  if (app !== null) {
    const { Application } = app;
    return <Application />;
  }
  if (!failed) return null;
  const retry = () => {
    void loadApplication().catch(() => undefined);
    setFailed(false);
    setAttempt((count) => count + 1);
  };
  return (
    <View style={{ flex: 1 }}>
      <StartNotice text={CHUNK_FAILED_TEXT} onRetry={retry} />
    </View>
  );
}

export function main(): void {
  markStartup('main');
  AppEnv.env = Env.prod;
  // Opening the database is the longest step of start-up: it begins now, while the rest of the app
  // loads, and the start-up page awaits this same open at its turn.
  // A failure is reported by the start-up step that awaits the same open.
  DbHelper.init(AppEnv.dbPath!, 1).then(
    () => markStartup('database-open'),
    () => undefined,
  );
  void loadApplication().catch(() => undefined);
  registerRootComponent(Root);
}

main();
