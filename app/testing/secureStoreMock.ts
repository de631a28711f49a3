import * as SecureStore from 'expo-secure-store';

/** The in-memory secure store that jest.setup.ts puts in place of the device's. */
export const secureStoreMock = (SecureStore as unknown as { __store: Map<string, string> }).__store;
