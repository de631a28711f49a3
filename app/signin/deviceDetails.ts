import type { VerifyOtpRequest } from '@varnel/protocol';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

/** What the service is told about the phone a collector signs in on. */
export function deviceDetails(): Pick<VerifyOtpRequest, 'os' | 'model' | 'brand'> {
  return { os: Platform.OS, model: Device.modelName ?? null, brand: Device.brand ?? null };
}
