/*
 * Keeps two entries in the key-value store, the device identifier and the signed-in collector's
 * record, and turns a failure into a log line instead of a rejection. Reads answer undefined both
 * for a missing entry and for a failed read, so a caller cannot tell the two apart; writes and
 * removals resolve even when they failed. The Android identifier is a separate fallback that
 * neither reads nor writes the store.
 */
import type { CollectorRecord } from '@varnel/protocol';

import { androidId, platformDeviceId } from './deviceIdentity';
import { isCollectorRecord } from './isCollectorRecord';
import { keyValueStore } from './keyValueStore';

const DEVICE_ID_KEY = 'secure_deviceId';
const USER_DATA_KEY = 'userData';

async function storeUUID(): Promise<void> {
  try {
    const id = await platformDeviceId();
    console.log(id);
    // iOS may withhold its identifier for vendor; storing nothing lets the next start try again.
    if (id == null) return;
    await keyValueStore.setItem(DEVICE_ID_KEY, id);
  } catch (error) {
    console.log('Error storing the UUID', error);
  }
}

async function getUUID(): Promise<string | undefined> {
  try {
    // Only null becomes undefined here; a stored empty string is returned as it is, so callers
    // test for truthiness.
    return (await keyValueStore.getItem(DEVICE_ID_KEY)) ?? undefined;
  } catch (error) {
    console.log('Error getting the UUID', error);
    return undefined;
  }
}

async function getUserData(): Promise<CollectorRecord | undefined> {
  try {
    const text = await keyValueStore.getItem(USER_DATA_KEY);
    if (!text) return undefined;
    const stored: unknown = JSON.parse(text);
    // Text can be valid JSON and still be no record, such as `42` or `[]`; the answer is then
    // undefined and the entry stays stored.
    return isCollectorRecord(stored) ? stored : undefined;
  } catch (error) {
    console.log('Error getting the auth UserData', error);
    return undefined;
  }
}

async function storeUserData(user: CollectorRecord): Promise<void> {
  try {
    await keyValueStore.setItem(USER_DATA_KEY, JSON.stringify(user));
  } catch (error) {
    console.log('Error storing the auth UserData', error);
  }
}

async function removeUserData(): Promise<void> {
  try {
    await keyValueStore.removeItem(USER_DATA_KEY);
  } catch (error) {
    console.log('Error removing the auth UserData', error);
  }
}

export const secureStorage = { storeUUID, getUUID, getUserData, storeUserData, removeUserData };

export async function getUUIDWhenNotFoundFromStorage(): Promise<string | undefined> {
  try {
    const id = androidId() ?? undefined;
    console.log('getUUIDWhenNotFoundFromStorage', id);
    return id;
  } catch (error) {
    console.log('Error UUID not found', error);
    return undefined;
  }
}
