import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { DbHelper } from './common/helper/db_helper';
import { logError } from './common/log';
import { AppEnv, Env } from './env/env';
import { CHUNK_FAILED_TEXT, loadChunk, StartNotice } from './page/start_notice';

type ApplicationModule = typeof import('./application');

let loaded: ApplicationModule | null = null;
let loading: Promise<ApplicationModule> | null = null;

function loadApplication(): Promise<ApplicationModule> {
  loading = loadChunk(() => import('./application')).then((module) => (loaded = module));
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
  AppEnv.env = Env.prod;
  // Opening the database is the longest step of start-up: it begins now, while the rest of the app
  // loads, and the start-up page awaits this same open at its turn.
  // A failure is reported by the start-up step that awaits the same open.
  DbHelper.init(AppEnv.dbPath!, 1).catch(() => undefined);
  void loadApplication().catch(() => undefined);
  registerRootComponent(Root);
}

main();
