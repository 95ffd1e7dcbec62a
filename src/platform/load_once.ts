/**
 * Something fetched once however often it is wanted (a screen's or a sheet's code). A fetch that fails
 * is not kept: the next want fetches again.
 */
export interface LoadOnce<T> {
  /** The value, fetching it on the first call or after a failed fetch. */
  readonly get: () => Promise<T>;
  /** The value once it has come, for a synchronous look. */
  readonly loaded: () => T | undefined;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loading: Promise<T> | undefined;
  let value: { readonly v: T } | undefined;
  const get = () =>
    (loading ??= load().then(
      (v) => {
        value = { v };
        return v;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return { get, loaded: () => value?.v };
}
