import { paths, type Id } from '@varnel/protocol';

import { keyValueStore } from './keyValueStore';

/** The two messages that move money, whose outcome must be known before anything is entered again. */
export type MoneyPath = typeof paths.donarPayment | typeof paths.collectionDeposit;

/** A request sent without a definite answer: kept exactly as sent, with its key, for the collector who sent it. */
export type UnconfirmedRequest = { path: MoneyPath; body: Record<string, unknown>; key: string; userId: string };

const moneyPaths: readonly string[] = [paths.donarPayment, paths.collectionDeposit];

// Store keys allow letters, digits, ".", "-" and "_" only.
const safe = (text: string) => text.replace(/[^A-Za-z0-9._-]/g, '_');
const indexKey = (userId: string) => `unconfirmed_${safe(userId)}`;
// One entry per request: a secure store value should stay under about 2 KB.
const entryKey = (userId: string, key: string) => `unconfirmed_${safe(userId)}_${safe(key)}`;

export const userIdText = (userId: Id) => String(userId);

function isUnconfirmedRequest(value: unknown, userId: string): value is UnconfirmedRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { path, body, key, userId: owner } = value as Record<string, unknown>;
  return (
    typeof path === 'string' &&
    moneyPaths.includes(path) &&
    typeof body === 'object' &&
    body !== null &&
    typeof key === 'string' &&
    key !== '' &&
    owner === userId
  );
}

async function readIndex(userId: string): Promise<string[]> {
  const text = await keyValueStore.getItem(indexKey(userId));
  const keys: unknown = text ? JSON.parse(text) : [];
  return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
}

// Changes of the index wait for one another, so that two requests kept at once are both listed.
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => {});
  return run;
}

/** The collector's unconfirmed requests, oldest first; another collector's are never read. */
async function list(userId: string): Promise<UnconfirmedRequest[]> {
  try {
    const keys = await readIndex(userId);
    const found: UnconfirmedRequest[] = [];
    for (const key of keys) {
      const text = await keyValueStore.getItem(entryKey(userId, key));
      const request: unknown = text ? JSON.parse(text) : null;
      if (isUnconfirmedRequest(request, userId) && request.key === key) found.push(request);
    }
    return found;
  } catch (error) {
    console.log('Error getting the unconfirmed requests', error);
    return [];
  }
}

/** Written before the request is sent, so that an app closed while it is in flight still knows of it; fails loudly. */
function keep(request: UnconfirmedRequest): Promise<void> {
  return inTurn(async () => {
    try {
      await keyValueStore.setItem(entryKey(request.userId, request.key), JSON.stringify(request));
      const keys = await readIndex(request.userId);
      if (!keys.includes(request.key)) {
        await keyValueStore.setItem(indexKey(request.userId), JSON.stringify([...keys, request.key]));
      }
    } catch (error) {
      console.log('Error storing the unconfirmed request', error);
      throw error;
    }
  });
}

function drop(request: UnconfirmedRequest): Promise<void> {
  return inTurn(async () => {
    try {
      const keys = await readIndex(request.userId);
      await keyValueStore.setItem(indexKey(request.userId), JSON.stringify(keys.filter((key) => key !== request.key)));
      await keyValueStore.removeItem(entryKey(request.userId, request.key));
    } catch (error) {
      console.log('Error removing the unconfirmed request', error);
    }
  });
}

/** Another page of the web app may keep a request of the same collector; a phone has no other page. */
const watch = (listener: () => void) => keyValueStore.onWrittenElsewhere(listener);

export const unconfirmedStore = { list, keep, drop, watch };
