/*
 * Drives useApi through the phone sign-in call and checks how its state moves with each reply:
 * repeated, failed, pending or too late. A small wrapper hook plays the part of a screen that
 * reacts to `data`, which turns the identity of the reply object into a number the tests can
 * compare.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { fakeService } from '../testing/fakeService';
import { authApi } from './authApi';
import { useApi } from './useApi';

jest.spyOn(console, 'log').mockImplementation(() => {});

function useHandledReplies() {
  const api = useApi(authApi.phoneLogin);
  const [handled, setHandled] = useState(0);
  useEffect(() => {
    // The initial `data` is an empty object without a status, so the effect's run on mount is not
    // counted.
    if ('status' in api.data) setHandled((n) => n + 1);
  }, [api.data]);
  return { ...api, handled };
}

test('two identical replies are both handled', async () => {
  const service = fakeService({ '/login': { status: 0, message: 'Try again' } });
  const { result } = renderHook(useHandledReplies);
  expect(result.current.handled).toBe(0);
  await act(() => result.current.request('+911111111111'));
  await act(() => result.current.request('+911111111111'));
  // Both replies have equal contents, yet each is a new object, so the effect runs again and the
  // count goes from 0 to 1 to 2. Were the earlier object kept for an equal reply, it would stop at
  // 1.
  expect(result.current.handled).toBe(2);
  expect(result.current.data).toEqual({ status: 0, message: 'Try again', result: { data: {} } });
  service.restore();
});

test('a transport failure after a success keeps the earlier data and raises error', async () => {
  // Read afresh at each request, so one fake service can answer first with success and then with a
  // failure.
  let fail = false;
  const service = fakeService({ '/login': () => (fail ? 'transport-failure' : { status: 1, data: { sent: true } }) });
  const { result } = renderHook(useHandledReplies);
  await act(() => result.current.request('+911111111111'));
  const first = result.current.data;
  const firstFull = result.current.fullResponse;
  expect(firstFull).toEqual({ ok: true, data: first });
  fail = true;
  await act(() => result.current.request('+911111111111'));
  expect(result.current).toMatchObject({ error: true, loading: false, handled: 1 });
  // toBe asks for the very same object, not an equal one. That is why the effect has not run again
  // and `handled` is still 1.
  expect(result.current.data).toBe(first);
  expect(result.current.fullResponse).toBe(firstFull);
  service.restore();
});

test('loading is set while the request is in flight', async () => {
  let answer: (v: unknown) => void = () => {};
  const original = globalThis.fetch;
  globalThis.fetch = jest.fn(() => new Promise((resolve) => (answer = resolve))) as unknown as typeof fetch;
  const { result } = renderHook(() => useApi(authApi.phoneLogin));
  let pending: Promise<unknown> = Promise.resolve();
  // The promise is kept rather than awaited, since it cannot settle before `answer` is called
  // further down.
  act(() => {
    pending = result.current.request('+911111111111');
  });
  // Lets the awaits that come before the fetch finish. Only then does `answer` hold the fetch's
  // resolve instead of the empty placeholder.
  await act(async () => {});
  expect(result.current.loading).toBe(true);
  await act(async () => {
    answer({ ok: true, status: 200, json: async () => ({ status: 1, message: '', result: { data: {} } }) });
    await pending;
  });
  expect(result.current).toMatchObject({ loading: false, error: false, data: { status: 1 } });
  globalThis.fetch = original;
});

test('a reply that arrives after the screen has gone is dropped from the state but still resolves the request', async () => {
  const service = fakeService({ '/login': { status: 1, data: { sent: true } } });
  const { result, unmount } = renderHook(() => useApi(authApi.phoneLogin));
  // Taken before unmounting, as a screen's own handler would still hold it afterwards.
  const request = result.current.request;
  unmount();
  await expect(request('+911111111111')).resolves.toEqual({
    ok: true,
    data: { status: 1, message: '', result: { data: { sent: true } } },
  });
  service.restore();
});
