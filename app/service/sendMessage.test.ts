/*
 * Checks what goes out to the service and what callers get back, by calling the API functions
 * against a fake service or a replaced fetch. The device identifier and the collector record are
 * read from secureStoreMock, which the tests share and which is emptied before each one. A test
 * that swaps in a fake service or its own fetch puts the original back as its last step, so the
 * next test starts from the real one.
 */
import * as Application from 'expo-application';

import { fakeService } from '../testing/fakeService';
import { onPlatform } from '../testing/onPlatform';
import { secureStoreMock } from '../testing/secureStoreMock';
import { authApi } from './authApi';
import { collectorApi } from './collectorApi';

jest.spyOn(console, 'log').mockImplementation(() => {});

const stored = { user_id: 42, token: 'stale-token', name: 'Asha', unique_id: 'VC42' };

beforeEach(() => secureStoreMock.clear());

test('every message carries the device identifier, the token and the app version', async () => {
  // This is the key secureStorage reads, so the identifier is found in the store and the fallback
  // is not asked.
  secureStoreMock.set('secure_deviceId', 'device-9');
  const service = fakeService({ '/collectordashboard': { status: 1, data: {} } });
  await collectorApi.collectorDashboard({ apiPayload: { user_id: 42 }, token: 'tok' });
  expect(service.sent).toEqual([
    {
      path: '/collectordashboard',
      headers: expect.objectContaining({ uuid: 'device-9', token: 'tok', appversion: '1.0' }),
      body: { user_id: 42 },
    },
  ]);
  service.restore();
});

test('without a stored identifier the fallback is sent and nothing is written', async () => {
  // The store is empty here, so getUUID answers undefined and sendMessage turns to the Android
  // identifier.
  jest.spyOn(Application, 'getAndroidId').mockReturnValue('android-7');
  const service = fakeService({ '/donationtypelist': { status: 1, data: [] } });
  await onPlatform('android', async () => {
    await collectorApi.donationTypeList(stored);
  });
  expect(service.sent[0].headers.uuid).toBe('android-7');
  // The whole record was passed in, but only its user_id may reach the body; token and name stay
  // out of it.
  expect(service.sent[0].body).toEqual({ user_id: 42 });
  // The fallback travels in the header only. Storing an identifier is a separate step, storeUUID.
  expect(secureStoreMock.has('secure_deviceId')).toBe(false);
  service.restore();
});

test.each<[keyof typeof collectorApi, string]>([
  ['collectorDashboard', '/collectordashboard'],
  ['donarList', '/donarlist'],
  ['donarDetails', '/donardetails'],
  ['donarPayment', '/donarpayment'],
  ['bankDepositDetails', '/bankdepositdetails'],
  ['collectionDeposit', '/collectiondeposit'],
  ['collectedDonationReport', '/collecteddonationlistreport'],
  ['bankDepositReport', '/bankdepositlistreport'],
  ['bankDepositDetailsReport', '/bankdepositlistdetailsreport'],
  ['sendFacsimileSms', '/sendfacsimilesms'],
])('%s posts a copy of its payload to %s', async (name, path) => {
  const service = fakeService({ [path]: { status: 1 } });
  // The nested extra field shows that the body is passed on whole rather than picked field by
  // field.
  const apiPayload = { user_id: 42, extra: { kept: true } };
  // The payload types differ from one function to the next; the cast gives them one signature so
  // that the table can call each by name.
  const send = collectorApi[name] as (args: { apiPayload: object; token: string }) => Promise<unknown>;
  await send({ apiPayload, token: 'tok' });
  expect(service.sent).toEqual([expect.objectContaining({ path, body: apiPayload })]);
  expect(service.sent[0].headers.token).toBe('tok');
  service.restore();
});

test('the two sign-in messages never carry a stored token', async () => {
  // With a record in the store, a sign-in message that looked its token up there would send
  // 'stale-token' and fail the check for ''.
  secureStoreMock.set('userData', JSON.stringify(stored));
  const service = fakeService({ '/login': { status: 1 }, '/verifyotp': { status: 1, data: stored } });
  await authApi.phoneLogin('+919999900001');
  await authApi.verifyOtp({ otp: '123456', phone: '+919999900001', os: 'ios', model: null, brand: null });
  expect(service.sent.map((r) => r.headers.token)).toEqual(['', '']);
  // Comparing the key list fixes the order of the fields too, and shows that model and brand are
  // sent although they are null.
  expect(Object.keys(service.sent[1].body)).toEqual(['otp', 'phone', 'os', 'model', 'brand']);
  service.restore();
});

test('sign-out sends the record’s user_id with its token', async () => {
  const service = fakeService({ '/logout': { status: 1 } });
  await authApi.logout(stored);
  // The token can only come from the record passed in, since the store is empty in this test.
  expect(service.sent[0]).toMatchObject({ body: { user_id: 42 }, headers: { token: 'stale-token' } });
  service.restore();
});

test('the payment body is a copy, and an idempotency key travels as a header', async () => {
  const service = fakeService({ '/donarpayment': { status: 1 } });
  const apiPayload = {
    user_id: 42,
    payment_mode: 'cash' as const,
    donor_type: 'new',
    donor_phone: '+91',
    donor_name: 'x',
    donation_amount: '10',
    donation_id: 1,
  };
  await collectorApi.donarPayment({ apiPayload, token: 'tok', idempotencyKey: 'key-1' });
  expect(service.sent[0].headers['idempotency-key']).toBe('key-1');
  // An exact match also proves that the key is not mixed into the body.
  expect(service.sent[0].body).toEqual(apiPayload);
  service.restore();
});

// Each row is one way for fetch to disappoint: a refused status, a rejection, a parse error, and
// two bodies that parse but are not the expected object, null and a list.
test.each<[string, () => unknown]>([
  ['a status other than 2xx', async () => ({ ok: false, status: 502, json: async () => ({}) })],
  ['no connection', () => Promise.reject(new TypeError('Network request failed'))],
  ['a body that is not JSON', async () => ({ ok: true, status: 200, json: async () => JSON.parse('<html>') })],
  ['a JSON body that is not an object', async () => ({ ok: true, status: 200, json: async () => null })],
  ['a JSON list for a body', async () => ({ ok: true, status: 200, json: async () => [1] })],
])('%s comes back as ok false, never thrown', async (_name, answer) => {
  const original = globalThis.fetch;
  globalThis.fetch = jest.fn(answer) as unknown as typeof fetch;
  await expect(authApi.phoneLogin('+911234567890')).resolves.toEqual({ ok: false });
  globalThis.fetch = original;
});

test('a request the service never answers ends after 30 seconds as a transport failure', async () => {
  jest.useFakeTimers();
  const original = globalThis.fetch;
  // This fetch settles only when the request's signal aborts, so the test can pass only if the
  // client itself gives up.
  globalThis.fetch = jest.fn(
    (_url: unknown, init?: RequestInit) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
  ) as unknown as typeof fetch;
  let settled: unknown = 'pending';
  // Not awaited, because the reply cannot come until the fake clock has been moved below.
  authApi.phoneLogin('+911234567890').then((reply) => (settled = reply));
  // One millisecond short of the limit: 29,999 leaves the request pending and the next 1 makes
  // 30,000. The async form also lets waiting promise callbacks run, so the steps before the fetch
  // get their turn.
  await jest.advanceTimersByTimeAsync(29_999);
  expect(settled).toBe('pending');
  await jest.advanceTimersByTimeAsync(1);
  expect(settled).toEqual({ ok: false });
  globalThis.fetch = original;
  jest.useRealTimers();
});
