import { Platform } from 'react-native';

/** Runs `body` as if on `os`, and puts the platform back even when an assertion fails. */
export async function onPlatform(os: typeof Platform.OS, body: () => Promise<void>) {
  const original = Platform.OS;
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  try {
    await body();
  } finally {
    Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
  }
}
