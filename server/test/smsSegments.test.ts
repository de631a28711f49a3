/*
 * Checks the encoding and the number of parts counted for a text, on both sides of each limit.
 */
import { describe, expect, it } from 'vitest';
import { smsLength } from '../src/sms/segments';

describe('what a message costs', () => {
  // 81 euro signs take 162 septets, over the 160 of a single message, hence two parts. One rupee
  // sign turns 69 GSM letters into 70 Unicode characters, just within one.
  it.each<[string, string, boolean, number]>([
    ['160 GSM characters', 'a'.repeat(160), false, 1],
    ['161 GSM characters', 'a'.repeat(161), false, 2],
    ['306 GSM characters: two parts of 153', 'a'.repeat(306), false, 2],
    ['307 GSM characters', 'a'.repeat(307), false, 3],
    ['80 characters of the extension table, two septets each', '€'.repeat(80), false, 1],
    ['81 of them', '€'.repeat(81), false, 2],
    ['GSM letters with accents', 'Café Ñandù à Øresund', false, 1],
    ['70 Devanagari characters', 'क'.repeat(70), true, 1],
    ['71 of them: parts of 67', 'क'.repeat(71), true, 2],
    ['134 of them', 'क'.repeat(134), true, 2],
    ['135 of them', 'क'.repeat(135), true, 3],
    ['one rupee sign in a GSM text', `${'a'.repeat(69)}₹`, true, 1],
  ])('%s', (_case, text, unicode, segments) => {
    expect(smsLength(text)).toEqual({ unicode, segments });
  });
});
