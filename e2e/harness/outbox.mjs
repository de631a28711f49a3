// The service's SMS outbox (table sms_outbox of its SQLite file), read as the donor's or collector's phone would.
// A sign-in code leaves the outbox once sent, so the code itself is read where the phone gets it: the line the
// service's default sender prints.
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';

// The last line names the host and the code again, for the phone to offer it ("@host #code").
const SENT_CODE = /^\*{6} is your VARNEL .*sign-in code\. It expires in 5 minutes\.\n\n@\S+ #\*{6}$/;
const printedCode = (mobile) =>
  new RegExp(
    `^SMS to \\+91${mobile}: (\\d{6}) is your VARNEL .*sign-in code\\. It expires in 5 minutes\\. @\\S+ #\\1$`,
    'gm',
  );

export class Outbox {
  #file;
  #printed;
  #connection = null;

  /** `file` the service's SQLite file, `printed` the file its standard output goes to. */
  constructor(file, printed) {
    this.#file = file;
    this.#printed = printed;
  }

  // Opened lazily: the service creates the file at start.
  get #db() {
    this.#connection ??= new Database(this.#file, { readonly: true, fileMustExist: true });
    return this.#connection;
  }

  /** Every SMS to the ten-digit mobile, oldest first. */
  messagesTo(mobile) {
    return this.#db
      .prepare('SELECT rowid AS id, phone, body FROM sms_outbox WHERE phone = ? ORDER BY rowid')
      .all(`+91${mobile}`);
  }

  lastId() {
    return this.#db.prepare('SELECT COALESCE(MAX(rowid), 0) AS id FROM sms_outbox').get().id;
  }

  /** Waits for an SMS to the mobile recorded after `afterId` and answers it. */
  async nextMessageTo(mobile, afterId, timeoutMs = 15_000) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const message = this.messagesTo(mobile).find((m) => m.id > afterId);
      if (message) return message;
      if (Date.now() > deadline) throw new Error(`no SMS to +91${mobile} arrived in the outbox`);
      await sleep(100);
    }
  }

  /** Waits for a sign-in code sent to the mobile after `afterId` and reads it as the phone got it. */
  async nextOtpTo(mobile, afterId, timeoutMs = 15_000) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const codes = this.messagesTo(mobile).filter((m) => SENT_CODE.test(m.body));
      const nth = codes.findIndex((m) => m.id > afterId);
      if (nth >= 0) {
        const printed = [...readFileSync(this.#printed, 'utf8').matchAll(printedCode(mobile))];
        if (printed.length > nth) return printed[nth][1];
      }
      if (Date.now() > deadline) throw new Error(`no sign-in code to +91${mobile} was sent`);
      await sleep(100);
    }
  }

  /** Waits for the receipt links the service has sent to the mobile, as the phone got them, oldest first. */
  async receiptLinksTo(mobile, count = 1, timeoutMs = 15_000) {
    const deadline = Date.now() + timeoutMs;
    const printed = new RegExp(`^SMS to \\+91${mobile}: .*Receipt no\\. \\d+: (\\S+)$`, 'gm');
    for (;;) {
      const links = [...readFileSync(this.#printed, 'utf8').matchAll(printed)].map((m) => m[1]);
      if (links.length >= count) return links;
      if (Date.now() > deadline) throw new Error(`no receipt link was sent to +91${mobile}`);
      await sleep(100);
    }
  }

  close() {
    this.#connection?.close();
  }
}
