/*
 * Checks how the server sends two static builds, the app at the root and the office under
 * /office/. Small builds are written to temporary directories with compressed copies beside
 * scripts and pages, one server is started over both, and requests are injected into it without a
 * network port. The tests look at the cache lifetime for each kind of name, at the encoding chosen
 * from the request, and at whether the bytes sent are those the build left on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEnv, type TestEnv } from './helpers';

// A web build and an office build as their build scripts leave them: content-named scripts with brotli and
// gzip copies beside them, pages and unnamed files without a hash.
const HEX = '0123456789abcdef0123456789abcdef';
/**
 * Long and repetitive, so that a compressed reply is plainly shorter than the script itself.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const webFiles: Record<string, string> = {
  'index.html': '<!doctype html><title>VARNEL app</title>',
  [`_expo/static/js/web/index-${HEX}.js`]: SCRIPT,
  [`assets/app/assets/logo.${HEX}.png`]: 'png',
  [`assets/app/assets/logo.${HEX}@2x.png`]: 'png',
  'favicon.ico': 'ico',
  '_expo/app.js': SCRIPT,
};
/**
 * This content hash contains `_` and `-` and is not hexadecimal, unlike those of the web build, so
 * both styles of name have to be recognised.
 */
const officeFiles: Record<string, string> = {
  'index.html': '<!doctype html><title>VARNEL office</title>',
  'assets/index-DinQ_c-x.js': SCRIPT,
};

function writeBuild(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-build-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
    // Images and icons get no compressed copies, so a request for them has to be answered with the
    // plain file.
    if (!name.endsWith('.js') && !name.endsWith('.html')) continue;
    // Marked, so that a test sees which file was sent.
    fs.writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(`${text}/*br*/`));
    fs.writeFileSync(path.join(dir, `${name}.gz`), gzipSync(`${text}/*gz*/`));
  }
  return dir;
}

let t: TestEnv;
let dirs: string[];
beforeAll(async () => {
  dirs = [writeBuild(webFiles), writeBuild(officeFiles)];
  t = await startEnv({ webDir: dirs[0], officeDir: dirs[1] });
});
afterAll(async () => {
  await t.stop();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaving out `encodings` sends no accept-encoding header at all, which is a different request
 * from one that says 'identity'.
 */
const get = (url: string, encodings?: string) =>
  t.app.inject({ method: 'GET', url, headers: encodings === undefined ? {} : { 'accept-encoding': encodings } });
/**
 * 31536000 seconds are 365 days.
 */
const FOREVER = 'public, max-age=31536000, immutable';

describe('the web builds', () => {
  // Addresses such as /reports/bank have no file in the build and are answered with its index
  // page, so they must be revalidated like the page itself.
  it.each([
    [`/_expo/static/js/web/index-${HEX}.js`, FOREVER],
    [`/assets/app/assets/logo.${HEX}.png`, FOREVER],
    [`/assets/app/assets/logo.${HEX}@2x.png`, FOREVER],
    ['/office/assets/index-DinQ_c-x.js', FOREVER],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/reports/bank', 'no-cache'],
    ['/office/', 'no-cache'],
    ['/office/donations', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    // Not named after its content, so a new build may change it under the same name.
    ['/_expo/app.js', 'no-cache'],
  ])('%s is kept as %s', async (url, cacheControl) => {
    const reply = await get(url, 'br');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('accepting %s, a script is sent as %s', async (encodings, sent) => {
    for (const url of [`/_expo/static/js/web/index-${HEX}.js`, '/office/assets/index-DinQ_c-x.js']) {
      const reply = await get(url, encodings);
      expect(reply.statusCode).toBe(200);
      // For the last two rows `sent` is undefined, which means the header must be absent.
      expect(reply.headers['content-encoding']).toBe(sent);
      expect(reply.headers['content-type']).toMatch(/javascript/);
      // Needed on the plain reply as well: without it a shared cache could hand one client's
      // encoding to a client that did not accept it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      // Only the plain body is compared here; the compressed ones are unpacked in the next test.
      const text = sent === 'br' ? reply.rawPayload.toString() : reply.body;
      if (sent === undefined) expect(text).toBe(SCRIPT);
    }
  });

  it('sends the compressed copies the build made, not a fresh compression', async () => {
    const br = await get(`/_expo/static/js/web/index-${HEX}.js`, 'br');
    expect(br.rawPayload.length).toBeLessThan(SCRIPT.length);
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
    // The marker exists only in the copy on disk. Compressing the script on request would give the
    // same text without it.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(`${SCRIPT}/*br*/`);
    const gz = await get('/office/assets/index-DinQ_c-x.js', 'gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(`${SCRIPT}/*gz*/`);
  });

  it.each([
    ['/reports/bank', 'VARNEL app'],
    ['/office/collectors', 'VARNEL office'],
  ])('the page of an app address %s comes compressed too', async (url, title) => {
    const reply = await get(url, 'gzip');
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    const { gunzipSync } = await import('node:zlib');
    // The title tells which build's index page was sent.
    expect(gunzipSync(reply.rawPayload).toString()).toContain(title);
  });
});
