// Browsers have no secure store; the page's local storage is the closest that survives a reload.
export const keyValueStore = {
  getItem: async (key: string) => window.localStorage.getItem(key),
  setItem: async (key: string, value: string) => window.localStorage.setItem(key, value),
  removeItem: async (key: string) => window.localStorage.removeItem(key),
  /** Another tab or window of the app wrote the storage this page shares with it. */
  onWrittenElsewhere: (listener: () => void) => {
    window.addEventListener('storage', listener);
    return () => window.removeEventListener('storage', listener);
  },
};
