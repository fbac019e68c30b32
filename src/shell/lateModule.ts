/**
 * A module the preview fetches apart from the page's script, asked for once and kept; a fetch
 * that failed (the preview server gone for a moment) is made again at the next ask.
 */
export function lateModule<T>(fetchModule: () => Promise<T>): { load(): Promise<T>; loaded(): T | null } {
  let module: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    load() {
      loading ??= fetchModule().then(
        (found) => (module = found),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => module,
  };
}
