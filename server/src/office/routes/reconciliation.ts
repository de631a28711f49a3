/*
 * Reads an uploaded bank statement, proposes which credits paid which unconfirmed deposits, and in
 * a separate request confirms the pairs the treasurer chose. The proposal goes from readUpload to
 * a thread that reads the CSV, then to the database for candidate deposits, recorded credits and
 * UPI candidates, and back to a thread for the matching. No state is kept between the two
 * requests: confirm relies on the pairs in its own body and checks each deposit again through
 * changeDepositStatus.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  STATEMENT_DATE_FORMATS,
  type ReconciliationConfirm,
  type ReconciliationConfirmed,
  type ReconciliationProposal,
  type StatementReading,
} from '@varnel/protocol';
import type { AppContext } from '../../plugins/context';
import { localDate, nextDate, startOfLocalDay } from '../../lib/time';
import { changeDepositStatus } from '../deposits/changeDepositStatus';
import { OfficeRefusal } from '../errors';
import { readSettings } from '../rules/settings';
import { matchInThread, readInThread, StatementsBusy } from '../reconcile/statementThreads';
import {
  findDeposit,
  officeDeposit,
  recordedCredits,
  unconfirmedDeposits,
  unconfirmedDepositsNumbered,
  type DepositRow,
} from '../repositories/officeDeposits';
import { upiCandidates } from '../reconcile/upiCandidates';
import { actorOf, requireRole, WRITERS } from '../session';
import { queryDate } from '../schemas';
import { bankReferenceField } from './deposits';

/**
 * Given to the multipart reader as its file limit; the refusal text and the route's description
 * name the same 5 MB and must change with it.
 */
const STATEMENT_MAX_BYTES = 5 * 1024 * 1024;

const column = z
  .string()
  .max(100)
  .refine((s) => s.trim() !== '', { error: 'must name a column' });
/**
 * Multipart values arrive as text, so heading_line is checked as digits and then made a number:
 * "12" becomes 12, while "0", "012" and "1.5" are refused. Left out, it reaches the reader as
 * undefined.
 */
const uploadFields = z.strictObject({
  date_column: column,
  description_column: column,
  credit_column: column,
  reference_column: column,
  date_format: z.enum(STATEMENT_DATE_FORMATS),
  heading_line: z
    .string()
    .regex(/^[1-9]\d{0,7}$/, { error: 'must be the number of a line of the file' })
    .transform(Number)
    .optional(),
});

/** A statement thread's work; when too many statements wait, the treasurer is asked to come back. */
async function inThread<T>(work: () => Promise<T>): Promise<T> {
  // The await matters: returning the bare promise would let a rejection pass by this catch, and
  // StatementsBusy would not become a 429.
  try {
    return await work();
  } catch (e) {
    if (e instanceof StatementsBusy)
      throw new OfficeRefusal(429, 'Many statements are being read just now; upload this one again in a minute.');
    throw e;
  }
}

/**
 * A deposit named twice is refused as a whole request, as confirming it with two different bank
 * references would leave unclear which one counts. It also lets the confirm route keep its results
 * by deposit id. At least one pair and at most 1000 are taken, which bounds the length of the
 * transaction.
 */
const confirmBody = z.strictObject({
  pairs: z
    .array(
      z.strictObject({
        deposit_id: z.number().int().min(1).max(2_147_483_647),
        bank_date: queryDate,
        bank_reference: bankReferenceField,
      }),
    )
    .min(1)
    .max(1000)
    .refine((pairs) => new Set(pairs.map((p) => p.deposit_id)).size === pairs.length, {
      error: 'names a deposit twice',
    }),
}) satisfies z.ZodType<ReconciliationConfirm>;

const CUT_OFF = 'The upload was cut off or is not a whole multipart form; choose the file and upload it again.';

/** A refusal for what the multipart reader met, in the treasurer's words; null for a fault of the service. */
function uploadRefusal(e: unknown, req: FastifyRequest): OfficeRefusal | null {
  // The refusals thrown inside the reading loop arrive here too and must keep their own status and
  // words, so they are let through before any error code is looked at.
  if (e instanceof OfficeRefusal) return e;
  const code = (e as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return new OfficeRefusal(413, 'The statement is larger than 5 MB; upload a shorter period.');
  if (code === 'FST_FILES_LIMIT') return new OfficeRefusal(400, 'file: only one file, in the field "file", is read.');
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
    return new OfficeRefusal(400, 'The form holds more fields than a statement upload has.');
  // A body that ends early, or a client that gave up: the reader's own words say nothing to a person.
  if (
    req.raw.destroyed ||
    req.raw.readableAborted ||
    code === 'ECONNRESET' ||
    /multipart|boundary|unexpected end|aborted/i.test(String(e))
  )
    return new OfficeRefusal(400, CUT_OFF);
  return null;
}

/** The statement file and the fields that say how to read it; anything else in the form is refused. */
async function readUpload(req: FastifyRequest): Promise<{ file: Buffer; fields: z.infer<typeof uploadFields> }> {
  // Asked before parts() is called, so a request of another type gets a 415 that says what to
  // send.
  if (!req.isMultipart())
    throw new OfficeRefusal(415, 'Send the statement as multipart/form-data with the CSV in the field "file".');
  // The CSV is read from the body as it arrives, and nothing here unpacks a compressed one. The
  // header comes from the client, so only its first 20 characters are repeated in the message.
  const encoding = req.headers['content-encoding'];
  if (encoding !== undefined && encoding !== 'identity')
    throw new OfficeRefusal(400, `Send the statement without Content-Encoding (it is "${encoding.slice(0, 20)}").`);
  // Collected as plain text first and checked once the form has been read to its end, so the
  // fields may come before or after the file.
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Covers a file under another field name as well as a second file, whichever comes first
        // in the form.
        if (part.fieldname !== 'file' || file !== null)
          throw new OfficeRefusal(400, `${part.fieldname.slice(0, 100)}: only one file, in the field "file", is read.`);
        // The file has to be consumed within the loop, because the multipart reader does not go on
        // to the next part until this one is drained. Past the size limit toBuffer throws, and the
        // catch below turns that into a 413.
        file = await part.toBuffer();
      } else fields[part.fieldname] = String(part.value);
    }
  } catch (e) {
    // An error that uploadRefusal does not recognise is thrown on unchanged, so a fault of the
    // service is not reported as the treasurer's mistake.
    throw uploadRefusal(e, req) ?? e;
  }
  // An empty file still gives a buffer, so null means that no file part came at all.
  if (file === null) throw new OfficeRefusal(400, 'file: the statement file is missing.');
  const parsed = uploadFields.safeParse(fields);
  if (!parsed.success) {
    // Reports the first problem alone, led by the field's name. A field the form does not have is
    // an issue of the whole object with an empty path, so its message begins with "fields".
    const issue = parsed.error.issues[0];
    throw new OfficeRefusal(400, `${issue.path.join('.').slice(0, 100) || 'fields'}: ${issue.message}`);
  }
  return { file, fields: parsed.data };
}

/**
 * Bank statement reconciliation: a treasurer uploads the account's statement, the service proposes
 * which credit paid which unconfirmed deposit and stores nothing; the treasurer then confirms the
 * pairs chosen, all in one transaction.
 */
export function reconciliationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const tz = ctx.settings.timeZone;

  // Multipart bodies are read by this route alone; every other office route takes JSON only.
  void app.register(async (scope) => {
    // Registered on the inner scope, so Fastify keeps the multipart parser from the routes outside
    // it. An upload needs one file and at most six fields; the limits leave a little room, and a
    // surplus field within them is then refused by uploadFields.
    await scope.register(multipart, {
      limits: { fileSize: STATEMENT_MAX_BYTES, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
    });
    scope.post(
      '/reconciliation/proposals',
      {
        schema: {
          tags: ['reconciliation'],
          description:
            'multipart/form-data: file (CSV, UTF-8, at most 5 MB), date_column, description_column, credit_column, reference_column, date_format (DD-MM-YYYY | DD/MM/YYYY | YYYY-MM-DD), heading_line (optional: the line of the headings). Stores nothing.',
        },
        preHandler: requireRole(ctx, ...WRITERS),
      },
      async (req): Promise<ReconciliationProposal> => {
        // The multipart plugin leaves the body unread until parts() is called, so the role check
        // in preHandler has passed before the file is taken into memory.
        const { file, fields } = await readUpload(req);
        const read = await inThread(() =>
          readInThread({
            kind: 'read',
            file,
            columns: {
              date: fields.date_column,
              description: fields.description_column,
              credit: fields.credit_column,
              reference: fields.reference_column,
            },
            format: fields.date_format,
            headingLine: fields.heading_line,
          }),
        );
        // The reader answers with a reason when it cannot make sense of the file. That is a normal
        // result and not an exception, so it becomes a 400 carrying the reader's own words.
        if ('refused' in read) throw new OfficeRefusal(400, read.refused);
        // lines_skipped counts the lines before the headings too: 5 before them and 2 skipped
        // later give 7, while lines_before still reports the 5.
        const statement: StatementReading = {
          heading_line: read.headingLine,
          lines_read: read.linesRead,
          transactions: read.transactions,
          credits: read.creditCount,
          lines_before: read.linesBefore,
          lines_skipped: read.linesBefore + read.skippedCount,
          skipped: read.skipped,
        };
        const none = { count: 0, amount: '0.00' };
        // Without a credit there is nothing to match, so the settings and deposits are not read
        // and the lists come back empty. The statement part is still filled in, which shows the
        // treasurer what was read.
        if (read.creditCount === 0)
          return {
            statement,
            matches: [],
            ambiguous: [],
            near_misses: [],
            recorded_credits: [],
            unmatched_credits: [],
            unmatched_deposits: [],
            totals: { near_misses: none, recorded_credits: none, unmatched_credits: none },
          };

        const { reconcile_window_days: windowDays, upi_window_days: upiWindowDays } = await readSettings(
          ctx.db,
          ctx.settings.org,
        );
        // Deposits whose window reaches into the statement's days, and those a credit names however late.
        const earliest = new Date(Date.parse(read.first) - windowDays * 86_400_000).toISOString().slice(0, 10);
        // The window opens windowDays before the statement's first day, since money may be
        // credited some days after the deposit was recorded: with a first day of 10 April and 7
        // days, deposits from 3 April on are candidates. The other bound is the start of the day
        // after the last one, in local time, so the last day is included.
        const inWindow = await unconfirmedDeposits(
          ctx.db,
          new Date(startOfLocalDay(earliest, tz)).toISOString(),
          new Date(startOfLocalDay(nextDate(read.last), tz)).toISOString(),
        );
        // Keyed by id so that a deposit found both by date and by its number enters the matching
        // once. The same map later turns the ids in the matcher's answer back into rows.
        const byId = new Map(inWindow.map((r) => [r.id, r]));
        for (const r of await unconfirmedDepositsNumbered(ctx.db, read.named)) byId.set(r.id, r);
        // Oldest first, with the id deciding between equal times, so that the same data reaches
        // the matcher in the same order whichever of the two reads found a deposit.
        const rows = [...byId.values()].sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id);
        // Credits already recorded against a deposit go to the matcher along with the statement's
        // own, and come back as recorded_credits, apart from the new matches.
        const recorded = await recordedCredits(ctx.db, read.first, read.last);
        const upi = await upiCandidates(ctx.db, read.first, read.last, upiWindowDays, tz);
        // The matching takes a second turn in a statement thread, so it can meet the same 429 as
        // the reading. Each deposit is cut down to the four fields passed here, with its time
        // turned into a local date so that it compares with the bank's dates.
        const m = await inThread(() =>
          matchInThread({
            kind: 'match',
            credits: read.credits,
            deposits: rows.map((r) => ({
              id: r.id,
              deposit_no: r.deposit_no,
              amount: r.amount,
              date: localDate(Date.parse(r.created_at), tz),
            })),
            windowDays,
            recorded,
            upi,
            upiWindowDays,
          }),
        );
        // The non-null assertion rests on the matcher naming just the ids it was given; those came
        // from byId, so each has its row.
        const deposit = (id: number) => officeDeposit(byId.get(id)!, tz);
        return {
          statement,
          matches: m.matches.map((x) => ({
            ...x.credit,
            deposit_id: x.depositId,
            deposit_no: byId.get(x.depositId)!.deposit_no,
          })),
          ambiguous: m.ambiguous.map((a) => ({
            deposit: deposit(a.depositId),
            credits: a.credits,
            credit_count: a.creditCount,
          })),
          near_misses: m.nearMisses.map((n) => ({
            deposit: deposit(n.depositId),
            credit: n.credit,
            names_deposit: n.namesDeposit,
            outside_window: n.outsideWindow,
            amount_difference: n.amountDifference,
          })),
          recorded_credits: m.recorded.map((r) => ({
            ...r.credit,
            deposit_id: r.deposit_id,
            deposit_no: r.deposit_no,
          })),
          unmatched_credits: m.unmatchedCredits,
          unmatched_deposits: m.unmatchedDepositIds.map(deposit),
          totals: {
            near_misses: m.totals.nearMisses,
            recorded_credits: m.totals.recorded,
            unmatched_credits: m.totals.unmatched,
          },
          upi: m.upi,
        };
      },
    );
  });

  app
    .withTypeProvider<ZodTypeProvider>()
    .post(
      '/reconciliation/confirm',
      { schema: { tags: ['reconciliation'], body: confirmBody }, preHandler: requireRole(ctx, ...WRITERS) },
      async (req): Promise<ReconciliationConfirmed> => {
        const who = actorOf(req);
        const now = ctx.clock();
        // One transaction for the whole list: if a single pair is refused, the exception undoes
        // the pairs changed before it. Unlike the single confirm route, this one passes
        // 'unconfirmed' as the list of statuses it accepts.
        const rows = await ctx.write(async (trx) => {
          // Deposits are changed in id order, so two confirms sharing some wait for each other, never deadlock.
          const done = new Map<number, DepositRow>();
          // Sorts a copy, because sort works in place and the body's own order is needed for the
          // reply: pairs sent as 9, 4 are changed as 4, 9 and answered as 9, 4.
          for (const p of [...req.body.pairs].sort((x, y) => x.deposit_id - y.deposit_id))
            done.set(
              p.deposit_id,
              await changeDepositStatus(
                trx,
                p.deposit_id,
                { kind: 'confirm', bank_date: p.bank_date, bank_reference: p.bank_reference },
                who,
                now,
                tz,
                ['unconfirmed'],
              ).catch(async (e: unknown) => {
                // Of many pairs, the treasurer must know which one is refused.
                if (!(e instanceof OfficeRefusal) || e.statusCode !== 400) throw e;
                // The number is looked up for the message, as the treasurer knows a deposit by it;
                // if no deposit is found, the id is shown in its place. The new refusal is thrown
                // from within the transaction, so it still rolls everything back.
                const refused = await findDeposit(trx, p.deposit_id);
                throw new OfficeRefusal(400, `Deposit ${refused?.deposit_no ?? p.deposit_id}: ${e.message}`);
              }),
            );
          // Each lookup finds its row: the loop has stored one for every pair, or has thrown
          // before reaching this point.
          return req.body.pairs.map((p) => done.get(p.deposit_id)!);
        });
        return { confirmed: rows.map((r) => officeDeposit(r, tz)) };
      },
    );
}
