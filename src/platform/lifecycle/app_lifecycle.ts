import { AppState, AppStateStatus } from 'react-native';

/** App-lifecycle states; a member's value is its text form. */
export enum AppLifecycleState {
  resumed = 'AppLifecycleState.resumed',
  inactive = 'AppLifecycleState.inactive',
  paused = 'AppLifecycleState.paused',
  detached = 'AppLifecycleState.detached',
}

const mapping: Partial<Record<AppStateStatus, AppLifecycleState>> = {
  active: AppLifecycleState.resumed,
  inactive: AppLifecycleState.inactive,
  background: AppLifecycleState.paused,
};

/** Reports every change of the app's lifecycle state until the returned function is called. */
export function addLifecycleListener(listener: (state: AppLifecycleState) => void): () => void {
  const subscription = AppState.addEventListener('change', (status) => {
    const state = mapping[status];
    if (state) listener(state);
  });
  return () => subscription.remove();
}
