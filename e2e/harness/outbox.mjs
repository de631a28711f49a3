// The service's SMS outbox (table sms_outbox of its SQLite file), read as the donor's or collector's phone would.
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';

const OTP_TEXT = /^(\d{6}) is your VARNEL Collectors sign-in code\. It expires in 5 minutes\.$/;

export class Outbox {
  #file;
  #connection = null;

  constructor(file) {
    this.#file = file;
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

  async nextOtpTo(mobile, afterId) {
    const { body } = await this.nextMessageTo(mobile, afterId);
    const match = OTP_TEXT.exec(body);
    if (!match) throw new Error(`the SMS to +91${mobile} is not a sign-in code: "${body}"`);
    return match[1];
  }

  close() {
    this.#connection?.close();
  }
}
