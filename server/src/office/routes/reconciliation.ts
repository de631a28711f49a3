import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  STATEMENT_DATE_FORMATS,
  type ReconciliationConfirm,
  type ReconciliationConfirmed,
  type ReconciliationProposal,
  type StatementCredit,
} from '@varnel/protocol';
import type { AppContext } from '../../plugins/context';
import { formatPaise } from '../../lib/money';
import { localDate, nextDate, startOfLocalDay } from '../../lib/time';
import { changeDepositStatus } from '../deposits/changeDepositStatus';
import { OfficeRefusal } from '../errors';
import { readSettings } from '../rules/settings';
import { matchStatement } from '../reconcile/matchStatement';
import { upiProposal } from '../reconcile/upiProposal';
import { parseStatement, StatementError, type ParsedCredit } from '../reconcile/parseStatement';
import { officeDeposit, recordedCredits, unconfirmedDeposits, type DepositRow } from '../repositories/officeDeposits';
import { actorOf, requireRole, WRITERS } from '../session';
import { queryDate } from '../schemas';
import { bankReferenceField } from './deposits';

const STATEMENT_MAX_BYTES = 5 * 1024 * 1024;

const column = z
  .string()
  .max(100)
  .refine((s) => s.trim() !== '', { error: 'must name a column' });
const uploadFields = z.strictObject({
  date_column: column,
  description_column: column,
  credit_column: column,
  reference_column: column,
  date_format: z.enum(STATEMENT_DATE_FORMATS),
});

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

function statementCredit(c: ParsedCredit): StatementCredit {
  return {
    line: c.line,
    date: c.date,
    amount: formatPaise(c.amount),
    description: c.description,
    reference: c.reference,
  };
}

/** The statement file and the fields that say how to read it; anything else in the form is refused. */
async function readUpload(req: FastifyRequest): Promise<{ file: Buffer; fields: z.infer<typeof uploadFields> }> {
  if (!req.isMultipart())
    throw new OfficeRefusal(415, 'Send the statement as multipart/form-data with the CSV in the field "file".');
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file !== null)
          throw new OfficeRefusal(400, `${part.fieldname}: only one file, in the field "file", is read.`);
        file = await part.toBuffer();
      } else fields[part.fieldname] = String(part.value);
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new OfficeRefusal(413, 'The statement is larger than 5 MB; upload a shorter period.');
    throw e;
  }
  if (file === null) throw new OfficeRefusal(400, 'file: the statement file is missing.');
  const parsed = uploadFields.safeParse(fields);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new OfficeRefusal(400, `${issue.path.join('.') || 'fields'}: ${issue.message}`);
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
    await scope.register(multipart, {
      limits: { fileSize: STATEMENT_MAX_BYTES, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
    });
    scope.post(
      '/reconciliation/proposals',
      {
        schema: {
          tags: ['reconciliation'],
          description:
            'multipart/form-data: file (CSV, UTF-8, at most 5 MB), date_column, description_column, credit_column, reference_column, date_format (DD-MM-YYYY | DD/MM/YYYY | YYYY-MM-DD). Stores nothing.',
        },
        preHandler: requireRole(ctx, ...WRITERS),
      },
      async (req): Promise<ReconciliationProposal> => {
        const { file, fields } = await readUpload(req);
        let credits: ParsedCredit[];
        try {
          credits = parseStatement(
            file,
            {
              date: fields.date_column,
              description: fields.description_column,
              credit: fields.credit_column,
              reference: fields.reference_column,
            },
            fields.date_format,
          );
        } catch (e) {
          if (e instanceof StatementError) throw new OfficeRefusal(400, e.message);
          throw e;
        }
        if (credits.length === 0) return { matches: [], unmatched_credits: [], unmatched_deposits: [] };

        const { reconcile_window_days: reconcileWindowDays } = await readSettings(ctx.db, ctx.settings.org);
        const first = credits.reduce((m, c) => (c.date < m ? c.date : m), credits[0].date);
        const last = credits.reduce((m, c) => (c.date > m ? c.date : m), credits[0].date);
        // Deposits whose window reaches into the statement's days.
        const earliest = new Date(Date.parse(first) - reconcileWindowDays * 86_400_000).toISOString().slice(0, 10);
        const rows = await unconfirmedDeposits(
          ctx.db,
          new Date(startOfLocalDay(earliest, tz)).toISOString(),
          new Date(startOfLocalDay(nextDate(last), tz)).toISOString(),
        );
        const recorded = await recordedCredits(ctx.db, first, last);
        const byId = new Map(rows.map((r) => [r.id, r]));
        const m = matchStatement(
          credits,
          rows.map((r) => ({
            id: r.id,
            deposit_no: r.deposit_no,
            amount: r.amount,
            date: localDate(Date.parse(r.created_at), tz),
          })),
          reconcileWindowDays,
          recorded,
        );
        return {
          matches: m.matches.map((x) => ({
            ...statementCredit(x.credit),
            deposit_id: x.deposit.id,
            deposit_no: x.deposit.deposit_no,
          })),
          unmatched_credits: m.unmatchedCredits.map(statementCredit),
          unmatched_deposits: m.unmatchedDeposits.map((d) => officeDeposit(byId.get(d.id)!, tz)),
          upi: await upiProposal(ctx.db, credits, (await readSettings(ctx.db, ctx.settings.org)).upi_window_days, tz),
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
        const rows = await ctx.write(async (trx) => {
          // Deposits are changed in id order, so two confirms sharing some wait for each other, never deadlock.
          const done = new Map<number, DepositRow>();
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
              ),
            );
          return req.body.pairs.map((p) => done.get(p.deposit_id)!);
        });
        return { confirmed: rows.map((r) => officeDeposit(r, tz)) };
      },
    );
}
