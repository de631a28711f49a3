/*
 * Checks how the collector record and the device identifier are stored, read back and removed,
 * against a mocked secure store. Tests put raw text straight into the mock to imitate damaged
 * data, then read it through `secureStorage`. The mock and the silenced console log are shared by
 * all the tests, so both are emptied before each one.
 */
import * as Application from 'expo-application';

import { onPlatform } from '../testing/onPlatform';
import { secureStoreMock } from '../testing/secureStoreMock';
import { getUUIDWhenNotFoundFromStorage, secureStorage } from './secureStorage';

const log = jest.spyOn(console, 'log').mockImplementation(() => {});

beforeEach(() => {
  secureStoreMock.clear();
  // Forgets the recorded calls but keeps the silent implementation, so a check that nothing was
  // logged sees only its own test.
  log.mockClear();
});

describe('collector record', () => {
  test('round-trips every field, also those the app never reads', async () => {
    const record = { user_id: 7, token: 't', name: 'A', unique_id: 'VC7', branch: { code: 3 } };
    await secureStorage.storeUserData(record);
    expect(await secureStorage.getUserData()).toEqual(record);
  });

  // `JSON.parse('')` throws, so an empty text has to be set aside before parsing for the log to
  // stay quiet.
  test('an empty stored text is no record, without a log line', async () => {
    secureStoreMock.set('userData', '');
    expect(await secureStorage.getUserData()).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  test('a stored text that is not JSON is no record and is logged', async () => {
    secureStoreMock.set('userData', '{broken');
    expect(await secureStorage.getUserData()).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error getting the auth UserData', expect.any(SyntaxError));
  });

  // Each of these texts parses as JSON, so what is tested here is the shape of the value: an
  // object with a usable `user_id` and a non-empty text token.
  test.each([
    ['a number', '42'],
    ['a list', '[{"user_id":7,"token":"t"}]'],
    ['an empty object', '{}'],
    ['no user_id', '{"token":"t","name":"A"}'],
    ['an empty token', '{"user_id":7,"token":""}'],
    ['a token that is not text', '{"user_id":7,"token":7}'],
    ['a blank user_id', '{"user_id":"","token":"t"}'],
  ])('a stored JSON value with %s is no record', async (_case, stored) => {
    secureStoreMock.set('userData', stored);
    expect(await secureStorage.getUserData()).toBeUndefined();
  });

  test('a record whose user_id is text counts', async () => {
    secureStoreMock.set('userData', '{"user_id":"u-7","token":"t"}');
    expect(await secureStorage.getUserData()).toEqual({ user_id: 'u-7', token: 't' });
  });

  test('removing it keeps the device identifier', async () => {
    secureStoreMock.set('secure_deviceId', 'dev-1');
    // "{}" would not count as a record when read, yet its entry must still be removed.
    secureStoreMock.set('userData', '{}');
    await secureStorage.removeUserData();
    expect([...secureStoreMock.entries()]).toEqual([['secure_deviceId', 'dev-1']]);
  });

  // Callers get a resolved promise even when the write fails, so the log line is the only sign of
  // the failure here.
  test('a failing store is logged, never thrown', async () => {
    const SecureStore = jest.requireMock('expo-secure-store');
    // Rejects a single call only; later writes reach the mock's usual implementation again.
    SecureStore.setItemAsync.mockRejectedValueOnce(new Error('locked'));
    await expect(secureStorage.storeUserData({ user_id: 1, token: 't', name: 'n', unique_id: 'u' })).resolves.toBe(
      undefined,
    );
    expect(log).toHaveBeenCalledWith('Error storing the auth UserData', expect.any(Error));
  });
});

describe('device identifier', () => {
  // The stored identifier and the fallback must agree, or the device would be known by two
  // different values.
  test('on Android the fallback yields what storeUUID stores', async () => {
    jest.spyOn(Application, 'getAndroidId').mockReturnValue('a1b2c3');
    await onPlatform('android', async () => {
      await secureStorage.storeUUID();
      expect(await secureStorage.getUUID()).toBe('a1b2c3');
      expect(await getUUIDWhenNotFoundFromStorage()).toBe('a1b2c3');
    });
  });

  test('on iOS the identifier for vendor is stored', async () => {
    jest.spyOn(Application, 'getIosIdForVendorAsync').mockResolvedValue('ios-vendor-1');
    await onPlatform('ios', () => secureStorage.storeUUID());
    expect(secureStoreMock.get('secure_deviceId')).toBe('ios-vendor-1');
  });

  // `undefined` lies outside the function's declared type, hence the cast below; it must be
  // treated like null.
  test.each([null, undefined])(
    'on iOS without an identifier for vendor (%p) nothing is stored and the fallback yields none',
    async (none) => {
      jest.spyOn(Application, 'getIosIdForVendorAsync').mockResolvedValue(none as unknown as string | null);
      await onPlatform('ios', async () => {
        await secureStorage.storeUUID();
        expect(await getUUIDWhenNotFoundFromStorage()).toBeUndefined();
      });
      // Asks whether the key exists, since a stored "" or "null" would also be wrong here.
      expect(secureStoreMock.has('secure_deviceId')).toBe(false);
    },
  );

  // Unlike a missing iOS identifier, the empty text is really written: the key exists and holds
  // "".
  test('elsewhere the identifier is the empty text', async () => {
    await onPlatform('web', () => secureStorage.storeUUID());
    expect(secureStoreMock.get('secure_deviceId')).toBe('');
  });
});
