/*
 * Compares the logger that lazyChildLogger gives a request with an ordinary child logger. Each
 * capture has its own stream that parses every line written, so the tests compare fields and not
 * text.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../src/buildApp';
import { lazyChildLogger } from '../src/plugins/requestLog';

function capture() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _enc, cb) {
      // The time is dropped because two loggers writing the same entry may stamp it differently.
      const { time: _time, ...line } = JSON.parse(String(chunk));
      lines.push(line);
      cb();
    },
  });
  return { lines, logger: createLogger({ logLevel: 'info' }, stream) };
}

/**
 * Puts secrets at several depths: a top-level token, request headers and an SMS body. It makes a
 * new object for each logger.
 */
const secretLine = () =>
  [
    { token: 'tok-1', req: { headers: { token: 'tok-2', authorization: 'Bearer x' } }, sms: { body: 'OTP 123456' } },
    'request failed',
  ] as const;

describe("a request's logger", () => {
  it('writes what a child logger of the request writes, redacted alike', () => {
    const lazy = capture();
    const plain = capture();
    lazyChildLogger(lazy.logger, { reqId: 'req-7' }, {}).error(...secretLine());
    plain.logger.child({ reqId: 'req-7' }).error(...secretLine());
    expect(lazy.lines).toEqual(plain.lines);
    // Equal output alone would also hold if both loggers leaked, so the secrets are looked for as
    // well.
    expect(JSON.stringify(lazy.lines)).not.toMatch(/tok-1|tok-2|Bearer|123456/);
    expect(lazy.lines[0]).toMatchObject({ level: 50, reqId: 'req-7', msg: 'request failed' });
  });

  it("keeps a route's own level and the bindings of its children", () => {
    const { lines, logger } = capture();
    const log = lazyChildLogger(logger, { reqId: 'req-8' }, { level: 'warn' });
    log.info('not written');
    log.warn({ n: 1 }, 'written');
    // The child keeps the reqId of its parent and adds its own binding.
    log.child({ part: 'sms' }).error('from a child');
    expect(log.level).toBe('warn');
    expect(lines.map((l) => [l.reqId, l.part, l.msg])).toEqual([
      ['req-8', undefined, 'written'],
      ['req-8', 'sms', 'from a child'],
    ]);
  });
});
