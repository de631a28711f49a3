/*
 * Tests how the TRUST_PROXY setting is read and what it does to the sign-in limit per client
 * address. The first group feeds texts to the settings loader and expects a parsed value or a
 * SettingsError. The second starts a service for each case, sends five sign-ins with chosen socket
 * addresses and X-Forwarded-For headers, and reads from the refusals which address was counted.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { paths } from '@varnel/protocol';
import { startEnv, type TestEnv } from './helpers';
import { loadSettings, SettingsError } from '../src/settings';

/**
 * Matching the wording tells a refusal by the address limit from other answers to a sign-in.
 */
const LIMITED = /^Too many sign-in attempts from this network\./;

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.5', ['10.0.0.0/8', '192.168.1.5']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
    ['1', 1],
    ['2', 2],
  ])('takes %j', (raw, expected) => {
    // Three kinds of result: false for no trust, a list of addresses or networks with blanks
    // trimmed, and a number for a count of hops.
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // Near misses are refused as a whole: /33 exceeds the 32 bits of an IPv4 address, a trailing
  // comma leaves an empty entry, and 11 is refused although 1 and 2 are accepted.
  it.each(['true', 'TRUE', 'yes', '*', 'proxy.example.org', '10.0.0.0/33', '10.0.0.1/', '127.0.0.1,', '11'])(
    'refuses %j at start, saying what to give',
    (raw) => {
      expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(SettingsError);
      expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(
        /give the proxies' addresses or networks \(e\.g\. TRUST_PROXY=127\.0\.0\.1 .*\) or the number of proxies in front of the service \(e\.g\. TRUST_PROXY=1\)$/,
      );
    },
  );
});

describe('the sign-in limit behind a proxy', () => {
  const envs: TestEnv[] = [];
  afterAll(async () => {
    for (const e of envs) await e.stop();
  });

  /** Five sign-in messages, limit 3 a minute: which were refused by the address limit. */
  async function limited(trustProxy: string, sends: { from: string; forwarded?: string }[]): Promise<boolean[]> {
    // A service of its own for each case, so that counts from one case don't use up the limit of
    // the next.
    const env = await startEnv({ signinRatePerMinute: 3 }, { TRUST_PROXY: trustProxy });
    envs.push(env);
    const refused: boolean[] = [];
    for (const { from, forwarded } of sends) {
      const r = await env.post(
        paths.login,
        { phone: '+910000000009' },
        forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
        { remoteAddress: from },
      );
      refused.push(LIMITED.test(r.message));
    }
    return refused;
  }
  const five = (send: (i: number) => { from: string; forwarded?: string }) =>
    Array.from({ length: 5 }, (_, i) => send(i));
  // With 3 allowed a minute, five messages counted under one address pass three times and are then
  // refused twice.
  const heldBack = [false, false, false, true, true];
  // Five different addresses count once each, so none of them comes near the limit.
  const never = [false, false, false, false, false];

  it.each([
    [
      'no proxy trusted: a forged header',
      '',
      five((i) => ({ from: '198.51.100.7', forwarded: `203.0.113.${i}` })),
      heldBack,
    ],
    [
      'a proxy address: a client that is not the proxy forges the header',
      '127.0.0.1',
      five((i) => ({ from: '198.51.100.7', forwarded: `203.0.113.${i}` })),
      heldBack,
    ],
    [
      'a proxy address: the proxy forwards five clients',
      '127.0.0.1',
      five((i) => ({ from: '127.0.0.1', forwarded: `203.0.113.${i}` })),
      never,
    ],
    [
      'a proxy address: the proxy forwards one client five times',
      '127.0.0.1',
      five(() => ({ from: '127.0.0.1', forwarded: '203.0.113.9' })),
      heldBack,
    ],
    [
      'a proxy address: the client forges an entry before the one the proxy adds',
      '127.0.0.1',
      five((i) => ({ from: '127.0.0.1', forwarded: `10.0.0.${i}, 203.0.113.9` })),
      heldBack,
    ],
    [
      'a network: the proxy forwards five clients',
      '10.0.0.0/8',
      five((i) => ({ from: '10.20.30.40', forwarded: `203.0.113.${i}` })),
      never,
    ],
    [
      'one hop: the client forges an entry before the one the proxy adds',
      '1',
      five((i) => ({ from: '127.0.0.1', forwarded: `10.0.0.${i}, 203.0.113.9` })),
      heldBack,
    ],
    [
      'one hop: the proxy forwards five clients',
      '1',
      five((i) => ({ from: '127.0.0.1', forwarded: `203.0.113.${i}` })),
      never,
    ],
  ])('with %s', async (_case, trustProxy, sends, expected) => {
    expect(await limited(trustProxy, sends)).toEqual(expected);
  });
});
