type Loading<T> = Promise<T> & { status?: 'fulfilled'; value?: T };

/**
 * A fetch made once and shared. Once it has arrived, React's `use` reads it at once instead of suspending for a
 * turn; a failed fetch is forgotten, so the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Loading<T> | undefined;
  return () => {
    if (!loading) {
      const next: Loading<T> = load().then(
        (value) => {
          next.status = 'fulfilled';
          next.value = value;
          return value;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      loading = next;
    }
    return loading;
  };
}
