import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings';

/**
 * The key of the sign-in codes' HMAC: OTP_SECRET, or else the file OTP_SECRET_FILE, made with 32 random
 * bytes (mode 600) on the first start. It is kept out of the database, so that a copy of the database
 * does not give the codes of its rows away. Every service process on one database needs the same key.
 */
export function loadOtpKey(settings: Pick<Settings, 'otpSecret' | 'otpSecretFile'>): Buffer {
  if (settings.otpSecret) return Buffer.from(settings.otpSecret, 'utf8');
  const file = settings.otpSecretFile;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Written aside and linked into place: of two processes starting together, one links a whole key and
  // the other reads it, never a half-written file.
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(aside, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(aside, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(aside, { force: true });
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} must hold at least 32 characters`);
  return Buffer.from(secret, 'utf8');
}
