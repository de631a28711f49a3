import type { VerifyOtpRequest } from '@varnel/protocol';
import { Platform } from 'react-native';

import { loadOnce } from '../shell/loadOnce';

// On the web the device module parses the browser's user agent as it loads: it is fetched for the OTP screen
// instead of with the first screen.
export const loadDeviceModule = loadOnce(() => import('expo-device'));

/** What the service is told about the phone a collector signs in on. */
export async function deviceDetails(): Promise<Pick<VerifyOtpRequest, 'os' | 'model' | 'brand'>> {
  const Device = await loadDeviceModule();
  return { os: Platform.OS, model: Device.modelName ?? null, brand: Device.brand ?? null };
}
