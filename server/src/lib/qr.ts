import { createHash } from 'node:crypto';
import QRCode from 'qrcode';

export const QR_PATH = '/public/backend/qr/upi.png';

const cache = new Map<string, Buffer>();

// Every dashboard asks for the version of the one payment address, so the last one is kept.
let lastVersion: { uri: string; version: string } | null = null;

export function qrVersion(uri: string): string {
  if (lastVersion?.uri !== uri)
    lastVersion = { uri, version: createHash('sha256').update(uri).digest('hex').slice(0, 12) };
  return lastVersion.version;
}

/** The UPI QR picture (PNG) for the payment address; rendered once per address. */
export async function qrPng(uri: string): Promise<Buffer> {
  const hit = cache.get(uri);
  if (hit) return hit;
  const png = await QRCode.toBuffer(uri, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 });
  if (cache.size > 20) cache.clear();
  cache.set(uri, png);
  return png;
}
