/*
 * Keeps lifecycle listeners in one set, so tests can send state changes by hand and count the
 * subscriptions left.
 */
import { AppLifecycleState } from '@/platform/lifecycle/app_lifecycle';

export { AppLifecycleState };

const listeners = new Set<(state: AppLifecycleState) => void>();

export function addLifecycleListener(listener: (state: AppLifecycleState) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Reports a lifecycle change to every listener, as the platform would. */
export function emitLifecycle(state: AppLifecycleState): void {
  // Looping over a copy keeps a listener added during this emit from being called in it.
  for (const listener of [...listeners]) listener(state);
}

export function lifecycleListenerCount(): number {
  return listeners.size;
}
