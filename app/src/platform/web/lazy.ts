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
