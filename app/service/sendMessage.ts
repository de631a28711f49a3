import { APP_VERSION, type ApiReply } from '@varnel/protocol';

import { apiClient, type TransportReply } from './apiClient';
import { getUUIDWhenNotFoundFromStorage, secureStorage } from './secureStorage';

export type ServiceReply<T = unknown> = TransportReply<ApiReply<T>>;

/** The envelope every message shares: device identifier, collector token and app version. */
export async function sendMessage<T>(path: string, body: object, token: string): Promise<ServiceReply<T>> {
  const stored = await secureStorage.getUUID();
  const uuid = stored || (await getUUIDWhenNotFoundFromStorage());
  return apiClient.post<ApiReply<T>>(path, body, { uuid: uuid ?? '', token, appversion: APP_VERSION });
}
