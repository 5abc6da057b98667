import type { UiThread } from '../thread.ts';

/**
 * Code fetched on first use (a library, a chunk of our own, a script). Uses while it is on
 * its way share the one load; a load that fails is forgotten, so the next use fetches it
 * again: on a weak network one dropped download must not leave a map or the channel dead
 * until the app is restarted.
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= Promise.resolve()
      .then(load)
      .catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
    return loading;
  };
}

/** The names of the methods of `T` that answer with a promise. */
export type AsyncMethodOf<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

/**
 * A service whose code is fetched on first use (or ahead, by whoever shares `load`): each of
 * the methods named, all of them async, waits for the service and then answers as it does, as
 * one event of the interface thread. A load that fails fails that call; the next call loads again.
 */
export function deferred<T, M extends AsyncMethodOf<T>>(load: () => Promise<T>, thread: UiThread, methods: readonly M[]): Pick<T, M> {
  const service = lazy(load);
  const calls = methods.map((name) => {
    const call = (...args: unknown[]) => thread.deliver(service().then((real) => (real[name] as (...args: unknown[]) => Promise<unknown>).apply(real, args)));
    return [name, call] as const;
  });
  return Object.fromEntries(calls) as unknown as Pick<T, M>;
}
