/**
 * `load`, asked for once: every call shares its promise while it is pending
 * and once it has come; after a failure (offline when the code was asked
 * for, say) the next call asks again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((failure: unknown) => {
      loading = undefined;
      throw failure;
    }));
}
