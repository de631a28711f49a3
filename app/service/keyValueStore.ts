import * as SecureStore from 'expo-secure-store';

export const keyValueStore = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  removeItem: (key: string) => SecureStore.deleteItemAsync(key),
  // One app on the phone writes its store: nothing else changes it underneath.
  onWrittenElsewhere: (_listener: () => void) => () => {},
};
