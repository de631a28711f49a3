import {
  paths,
  SERVICE_FAILURE_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  type ApiReply,
  type CollectorRecord,
} from '@varnel/protocol';

import { collectorApi } from './collectorApi';
import { newIdempotencyKey } from './idempotencyKey';
import type { ServiceReply } from './sendMessage';
import { unconfirmedStore, userIdText, type MoneyPath, type UnconfirmedRequest } from './unconfirmedStore';
import { i18n } from '../i18n/i18n';

/** A definite answer to an unconfirmed request: recorded (`status` 1) or refused. */
export type Answer = { request: UnconfirmedRequest; reply: ApiReply<unknown> };

/** What the sender of a request learns: the reply, and whether its screen, on screen then, takes the answer. */
export type SendOutcome = { request: UnconfirmedRequest; reply: ServiceReply<unknown>; here: boolean };

/** Pauses between resends while no answer comes; any chance (a screen shown, the network back) sends at once. */
export const RESEND_PAUSES_MS = [2_000, 5_000, 15_000, 30_000, 60_000, 120_000, 300_000];

/** Told instead of sending when the phone could not keep the request: unsent, nothing can be recorded twice. */
export const notKeptMessage = () => i18n.t('unconfirmed.notKept');

/** A refused session: the service checks it before the request, so a request sent before may well be stored. */
export function isSessionRefusal(reply: ServiceReply<unknown>): boolean {
  return reply.ok && reply.data?.status === 0 && reply.data.message === SESSION_EXPIRED_MESSAGE;
}

/**
 * Only a reply with a `status` says what became of a request. Transport failures, time-outs, unreadable replies, the
 * service's own failure (which may follow a commit it could not confirm) and a refused session leave it unknown.
 */
export function isDefinite(reply: ServiceReply<unknown>): reply is { ok: true; data: ApiReply<unknown> } {
  if (!reply.ok || typeof reply.data?.status !== 'number' || isSessionRefusal(reply)) return false;
  return reply.data.status === 1 || reply.data.message !== SERVICE_FAILURE_MESSAGE;
}

const sendersOf = {
  [paths.donarPayment]: collectorApi.donarPayment,
  [paths.collectionDeposit]: collectorApi.collectionDeposit,
} as const;

function sendOnce(request: UnconfirmedRequest, token: string): Promise<ServiceReply<unknown>> {
  const send = sendersOf[request.path] as (args: {
    apiPayload: Record<string, unknown>;
    token: string;
    idempotencyKey: string;
  }) => Promise<ServiceReply<unknown>>;
  return send({ apiPayload: request.body, token, idempotencyKey: request.key });
}

type Flight = { done: Promise<SendOutcome>; takers: (() => boolean)[] };

type Hooks = {
  /** The collector's unconfirmed requests, each time they change. */
  changed: (requests: readonly UnconfirmedRequest[]) => void;
  /** An answer that no screen on screen took, to be told wherever the collector is. */
  answered: (answer: Answer) => void;
  /** Her session was refused while no screen on screen took it: kept requests wait for her next sign-in. */
  sessionEnded: (message: string) => void;
};

/**
 * The signed-in collector's payments and deposits until each has a definite answer. Every request is kept in the store
 * before it is sent, and sent again with its key until the service answers; the service answers a repeat with its
 * first reply, so a repeat never records twice. Only this collector's requests are read, and only her token sends them.
 */
export function createUnconfirmedRequests(user: Pick<CollectorRecord, 'user_id' | 'token'>, hooks: Hooks) {
  const userId = userIdText(user.user_id);
  let requests: readonly UnconfirmedRequest[] = [];
  const flights = new Map<string, Flight>();
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let unwatch = () => {};
  const answeredKeys = new Set<string>();
  // Requests whose store write is not done: nothing sends them before it is.
  const keeping = new Map<string, Promise<boolean>>();
  // Her token no longer works: sending again waits for her next sign-in, whose sender finds the reply if one was stored.
  let sessionRefused = false;

  const update = (next: readonly UnconfirmedRequest[]) => {
    requests = next;
    hooks.changed(next);
  };

  const loaded = unconfirmedStore.list(userId).then((stored) => {
    const sentMeanwhile = requests.filter((request) => !stored.some((found) => found.key === request.key));
    update([...stored, ...sentMeanwhile]);
  });

  function schedule() {
    if (!running || sessionRefused || timer !== undefined || requests.length === 0) return;
    const pause = RESEND_PAUSES_MS[Math.min(failures, RESEND_PAUSES_MS.length - 1)];
    failures += 1;
    timer = setTimeout(() => {
      timer = undefined;
      resendNow();
    }, pause);
  }

  async function settle(request: UnconfirmedRequest, reply: ServiceReply<unknown>, takers: Flight['takers']) {
    flights.delete(request.key);
    const here = takers.some((onScreen) => onScreen());
    if (isSessionRefusal(reply)) {
      if (!sessionRefused && running && !here) hooks.sessionEnded(SESSION_EXPIRED_MESSAGE);
      sessionRefused = true;
      return { request, reply, here };
    }
    // Signed out meanwhile: kept, so her next sign-in sends it again and she is told then.
    if (!isDefinite(reply) || !running) {
      schedule();
      return { request, reply, here };
    }
    failures = 0;
    answeredKeys.add(request.key);
    update(requests.filter((kept) => kept.key !== request.key));
    // Told (and its flow closed) before the slow store forgets it, so no "Submit" is left to send it under a new key.
    if (!here) hooks.answered({ request, reply: reply.data });
    await unconfirmedStore.drop(request);
    return { request, reply, here };
  }

  function attempt(request: UnconfirmedRequest, onScreen?: () => boolean): Promise<SendOutcome> {
    let flight = flights.get(request.key);
    if (!flight) {
      const takers: Flight['takers'] = [];
      const done = sendOnce(request, user.token).then((reply) => settle(request, reply, takers));
      flight = { done, takers };
      flights.set(request.key, flight);
    }
    if (onScreen) flight.takers.push(onScreen);
    return flight.done;
  }

  // Another page's requests join this one's, so that the same donation is not entered here under a new key. Only
  // added: one answered there and still listed here is sent again, and its repeat finds the first reply.
  function takeOthers() {
    void unconfirmedStore.list(userId).then((stored) => {
      const added = stored.filter(
        (found) => !answeredKeys.has(found.key) && !requests.some((known) => known.key === found.key),
      );
      if (added.length) update([...requests, ...added]);
    });
  }

  /** Sends every unconfirmed request that is not in flight, at once. */
  function resendNow() {
    if (!running || sessionRefused) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    requests
      .filter((request) => !flights.has(request.key) && !keeping.has(request.key))
      .forEach((request) => void attempt(request));
  }

  return {
    /**
     * Sends a payment or deposit. The same body as an unconfirmed request is that request again and keeps its key;
     * `onScreen` says, when the answer comes, whether the sending screen shows it itself.
     */
    async send(path: MoneyPath, body: Record<string, unknown>, onScreen: () => boolean): Promise<SendOutcome> {
      await loaded;
      const sent = JSON.stringify(body);
      const known = requests.find((request) => request.path === path && JSON.stringify(request.body) === sent);
      const request = known ?? { path, body, key: newIdempotencyKey(), userId };
      let stored = true;
      if (known) stored = (await keeping.get(known.key)) ?? true;
      else {
        update([...requests, request]);
        const writing = unconfirmedStore.keep(request).then(
          () => true,
          () => false,
        );
        keeping.set(request.key, writing);
        stored = await writing;
        // Sent unkept, an answer lost with the app closed would leave no trace of it on the phone.
        if (!stored) update(requests.filter((kept) => kept.key !== request.key));
        keeping.delete(request.key);
      }
      if (stored) return attempt(request, onScreen);
      const refused: ApiReply<unknown> = { status: 0, message: notKeptMessage() };
      const here = onScreen();
      if (!here) hooks.answered({ request, reply: refused });
      return { request, reply: { ok: true, data: refused }, here };
    },
    resendNow,
    /** The app's start is the first chance: everything kept is sent again. */
    start() {
      running = true;
      unwatch = unconfirmedStore.watch(takeOthers);
      void loaded.then(resendNow);
    },
    stop() {
      running = false;
      unwatch();
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

export type UnconfirmedRequests = ReturnType<typeof createUnconfirmedRequests>;
