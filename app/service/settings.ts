import { Platform } from 'react-native';

// Fixed at build time. The web build is served by the collector service itself, so its own origin reaches it.
const localService =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080';

export const settings = {
  baseURL: process.env.EXPO_PUBLIC_API_BASE_URL || `${localService}/api/v1`,
  assetHost: process.env.EXPO_PUBLIC_ASSET_HOST || localService,
};
