import { useSyncExternalStore } from 'react';

/**
 * Donation flows whose donation is recorded. A flow is known by the parameter records of its screens, which the
 * browser's history hands back as they were, so Back, Forward and the back gesture find a closed flow however they
 * reach one of its screens. A new flow, even for the same donor, is made of new records.
 */
const closed = new WeakSet<object>();
// The screen still showing its own success dialog, whose flow is closed but which stays until it is left.
const holders = new Set<string>();
// The flows of payments still in flight or unconfirmed, closed when their late answer is a recorded donation.
const flowsOfRequests = new Map<string, object[]>();
const listeners = new Set<() => void>();
let version = 0;

function changed() {
  version += 1;
  listeners.forEach((listener) => listener());
}

const records = (params: readonly unknown[]) =>
  params.filter((value): value is object => typeof value === 'object' && value !== null);

/** Closes a flow; `heldBy`, the route of the screen telling its own success, is left to that screen. */
export function closeFlow(params: readonly unknown[], heldBy?: string) {
  records(params).forEach((record) => closed.add(record));
  if (heldBy) holders.add(heldBy);
  changed();
}

/** The telling screen has gone: a screen drawn again from its record is closed like the rest. */
export function releaseFlow(routeKey: string) {
  if (holders.delete(routeKey)) changed();
}

/** The flow that sends a payment, found again by the body's text, which stays its request's while unconfirmed. */
export function rememberFlow(bodyText: string, params: readonly unknown[]) {
  flowsOfRequests.set(bodyText, records(params));
}

/** The payment is recorded: its flow, if this run of the app still knows it, is closed. */
export function closeFlowOf(bodyText: string) {
  const params = flowsOfRequests.get(bodyText);
  flowsOfRequests.delete(bodyText);
  if (params) closeFlow(params);
}

export function forgetFlowOf(bodyText: string) {
  flowsOfRequests.delete(bodyText);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the screen of `routeKey`, drawn from `params`, belongs to a closed flow. */
export function useFlowClosed(params: unknown, routeKey: string): boolean {
  useSyncExternalStore(subscribe, () => version);
  return typeof params === 'object' && params !== null && closed.has(params) && !holders.has(routeKey);
}
