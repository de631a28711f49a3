type Loading<T> = Promise<T> & { status?: 'fulfilled' | 'rejected'; value?: T; reason?: unknown };

export type LoadOnce<T> = {
  (): Promise<T>;
  /** Forgets a failed fetch, so that the next call fetches again. */
  retry(): void;
};

/**
 * A fetch made once and shared. Its outcome is marked on the promise as React's `use` reads it: what has arrived is
 * read at once instead of suspending for a turn, and a failure is thrown at once to the nearest error boundary.
 * A failure is kept until `retry`: forgotten by itself, every render would start a fetch and suspend on it again,
 * and an offline app would fetch without end instead of saying so.
 */
export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loading: Loading<T> | undefined;
  const get = () => {
    if (!loading) {
      const next: Loading<T> = load().then(
        (value) => {
          next.status = 'fulfilled';
          next.value = value;
          return value;
        },
        (error: unknown) => {
          next.status = 'rejected';
          next.reason = error;
          throw error;
        },
      );
      loading = next;
    }
    return loading;
  };
  return Object.assign(get, {
    retry() {
      if (loading?.status === 'rejected') loading = undefined;
    },
  });
}
