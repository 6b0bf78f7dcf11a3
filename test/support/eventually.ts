/**
 * Retries `check` until it stops throwing (or answers something other than false), every few
 * milliseconds, up to `timeout`. For waits on real I/O (sockets, HTTP, SQLite); code driven by timers
 * should use Jest's fake timers instead.
 */
export async function eventually<T>(
  check: () => T | Promise<T>,
  { timeout = 2000, interval = 5 }: { timeout?: number; interval?: number } = {},
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      const result = await check();
      if (result !== false) return result;
      if (Date.now() > deadline) throw new Error('eventually: the condition stayed false');
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

/** Lets every queued microtask and already-due macrotask run (e.g. the event bus's deferred delivery). */
export function flushAsync(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
