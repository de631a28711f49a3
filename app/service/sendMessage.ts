/*
 * Gathers the headers for one message and posts its body through apiClient, adding an idempotency
 * key only when the caller gives one.
 */
import { APP_VERSION, type ApiReply } from '@varnel/protocol';

import { apiClient, type TransportReply } from './apiClient';
import { getUUIDWhenNotFoundFromStorage, secureStorage } from './secureStorage';

export type ServiceReply<T = unknown> = TransportReply<ApiReply<T>>;

/** The envelope every message shares: device identifier, collector token and app version. */
export async function sendMessage<T>(
  path: string,
  body: object,
  token: string,
  idempotencyKey?: string,
): Promise<ServiceReply<T>> {
  const stored = await secureStorage.getUUID();
  // `||` rather than `??`, so that a stored empty string also falls back. If neither source has an
  // identifier, uuid goes out as ''.
  const uuid = stored || (await getUUIDWhenNotFoundFromStorage());
  const envelope: Record<string, string> = { uuid: uuid ?? '', token, appversion: APP_VERSION };
  if (idempotencyKey) envelope['idempotency-key'] = idempotencyKey;
  return apiClient.post<ApiReply<T>>(path, body, envelope);
}
