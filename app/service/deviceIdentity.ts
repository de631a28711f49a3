import * as Application from 'expo-application';
import { Platform } from 'react-native';

export function androidId(): string | null {
  return Platform.OS === 'android' ? Application.getAndroidId() : null;
}

/** The identifier this device is known by; "" where the platform has none to give. */
export async function platformDeviceId(): Promise<string | null> {
  if (Platform.OS === 'android') return androidId();
  if (Platform.OS === 'ios') return Application.getIosIdForVendorAsync();
  return '';
}
