/*
 * Extends the office test environment with money already in the system. Donations and deposits go
 * through the collector API rather than straight into the tables, so they pass the service's own
 * handling first. The ids and numbers returned let a test find the same records again through the
 * office routes. It also reads audit rows and builds upload bodies for the routes that take a
 * file.
 */
import { paths, type CollectorRecord, type DepositSlipRecord, type PaymentReplyData } from '@varnel/protocol';
import type { Settings } from '../../src/settings';
import { OfficeEnv } from './officeEnv';

/** Office tests of the money routes: donations and deposits made through the collector messages. */
export class MoneyEnv extends OfficeEnv {
  /** Records a donation at the current test time; returns its id. */
  async donate(
    user: CollectorRecord,
    mode: 'cash' | 'cheque' | 'upi',
    amount: string,
    extra: Record<string, unknown> = {},
  ): Promise<number> {
    const r = await this.call<PaymentReplyData>(user, paths.donarPayment, await this.payment(mode, amount, extra));
    // A refusal is told by the status field of the reply; throwing here stops a test at its setup
    // instead of at a later, puzzling assertion.
    if (r.status !== 1) throw new Error(`payment refused: ${r.message}`);
    return Number(r.result!.data.transaction_id);
  }

  /** Deposits the collector's whole holding of the mode at the current test time. */
  async depositAll(
    user: CollectorRecord,
    mode: 'CASH' | 'CHEQUE',
    amount: string,
  ): Promise<{ id: number; no: string }> {
    // The amount is sent as the caller gives it, so the caller has to know what the collector
    // holds. The mode is upper case here but lower case in donate.
    const r = await this.call<DepositSlipRecord>(user, paths.collectionDeposit, {
      payment_mode: mode,
      amount,
      branch_name: 'Koramangala',
      ifsc_code: 'HDFC0001234',
    });
    if (r.status !== 1) throw new Error(`deposit refused: ${r.message}`);
    return { id: Number(r.result!.data.deposit.deposit_id), no: String(r.result!.data.deposit.deposit_no) };
  }

  /**
   * Entity ids are compared as text, so 7 and '7' find the same rows.
   */
  async auditOf(entity: string, entityId: number | string) {
    return this.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', entity)
      .where('entity_id', '=', String(entityId))
      .orderBy('id')
      .execute();
  }

  /** A multipart/form-data request body with text fields and one file. */
  static multipart(fields: Record<string, string>, file: { name?: string; content: Buffer } | null) {
    const boundary = `----varnel${Math.random().toString(36).slice(2)}`;
    const chunks: Buffer[] = [];
    for (const [k, v] of Object.entries(fields))
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    if (file)
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${file.name ?? 'file'}"; filename="statement.csv"\r\nContent-Type: text/csv\r\n\r\n`,
        ),
        file.content,
        Buffer.from('\r\n'),
      );
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    // The content type carries the random boundary, so it must be sent together with this payload.
    return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
  }
}

export async function startMoney(overrides: Partial<Settings> = {}): Promise<MoneyEnv> {
  return new MoneyEnv().start(overrides);
}
