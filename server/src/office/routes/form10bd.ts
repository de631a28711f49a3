/*
 * Produces the 80G statement of a financial year as JSON and as CSV, and an HTML acknowledgement
 * for one donor. The first two go through statement, which reads the settings and the year's
 * donations and hands them to buildStatement; they differ in how PANs are shown and in whether a
 * missing registration is refused. The acknowledgement reads the donor and that donor's donations
 * for the year by itself.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { Form10bd } from '@varnel/protocol';
import type { AppContext } from '../../plugins/context';
import { officeCsv } from '../csv/officeCsv';
import { NOT_FOUND, OfficeRefusal } from '../errors';
import { officeTime } from '../format';
import { acknowledgementHtml } from '../form10bd/acknowledgement';
import { buildStatement, templateLine } from '../form10bd/buildStatement';
import { financialYear } from '../form10bd/financialYear';
import { FORM10BD_HEADINGS } from '../form10bd/template';
import { readSettings } from '../rules/settings';
import { donorYearDonations, eightyGDonations, givenPan } from '../repositories/form10bdDonations';
import { panShownTo, seesPan } from '../panView';
import { READERS, requireRole } from '../session';
import { idText } from '../schemas';

/**
 * Coerced because query values arrive as text; "2024" becomes 2024, while "2024.5" fails the
 * whole-number check.
 */
const fyQuery = z.strictObject({ fy: z.coerce.number().int().min(2000).max(2998) });
const donorParams = z.strictObject({ donor_id: idText });

/**
 * Names a year by its start and the last two digits of the next: 2024 gives 2024-25, and 2099
 * gives 2099-00.
 */
const yearLabel = (fy: number) => `${fy}-${String(fy + 1).slice(2)}`;

/** The 80G statement of donations (Form 10BD, Part B) of a financial year, and each donor's acknowledgement. */
export function form10bdRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const tz = ctx.settings.timeZone;

  // The way to show a PAN is a parameter because the JSON and the CSV need different ones. The
  // registered flag travels beside the body, so the JSON can be viewed before the registration is
  // set while the export is refused.
  const statement = async (
    fy: number,
    shownPan: (pan: string) => string,
  ): Promise<{ body: Form10bd; registered: boolean }> => {
    // Holds the year in two forms: fromIso and toIso bound the database query, from and to are the
    // dates given in the reply.
    const year = financialYear(fy, tz);
    const settings = await readSettings(ctx.db, ctx.settings.org);
    const donations = await eightyGDonations(ctx.db, year.fromIso, year.toIso);
    const s = buildStatement(
      donations,
      { number: settings.eighty_g_registration_no, date: settings.eighty_g_registration_date },
      (iso) => officeTime(iso, tz),
      shownPan,
    );
    return {
      body: { fy, from: year.from, to: year.to, ...s },
      registered: settings.eighty_g_registration_no !== '' && settings.eighty_g_registration_date !== '',
    };
  };

  api.get(
    '/form10bd',
    { schema: { tags: ['form10bd'], querystring: fyQuery }, preHandler: requireRole(ctx, ...READERS) },
    async (req): Promise<Form10bd> => (await statement(req.query.fy, panShownTo(req))).body,
  );

  api.get(
    '/form10bd.csv',
    { schema: { tags: ['form10bd'], querystring: fyQuery }, preHandler: requireRole(ctx, ...READERS) },
    async (req, reply) => {
      // a viewer's copy has the column, for the template's sake, with no PAN in it
      const { body: s, registered } = await statement(req.query.fy, seesPan(req) ? (pan) => pan : () => '');
      // Checked before any CSV is made, while the reply can still be a plain 409 with a message.
      if (!registered)
        throw new OfficeRefusal(
          409,
          'The 80G registration number and its date of issue are not set: an administrator sets them in Settings, and then the statement can be exported.',
        );
      // The portal takes the template as it is: no byte-order mark.
      const csv = officeCsv(FORM10BD_HEADINGS, { bom: false });
      // The rows are written in the order buildStatement gave them, each through templateLine,
      // whose columns must stay in step with FORM10BD_HEADINGS.
      for (const row of s.rows) csv.write(templateLine(row));
      csv.end();
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="form10bd-part-b-${yearLabel(s.fy)}.csv"`)
        .header('cache-control', 'no-store')
        .send(csv);
    },
  );

  api.get(
    '/form10bd/acknowledgements/:donor_id',
    {
      schema: { tags: ['form10bd'], params: donorParams, querystring: fyQuery },
      preHandler: requireRole(ctx, ...READERS),
    },
    async (req, reply) => {
      // Looked up first, so an unknown donor is answered with 404 before the settings and
      // donations are read.
      const donor = await ctx.db
        .selectFrom('donors')
        .selectAll()
        .where('id', '=', req.params.donor_id)
        .executeTakeFirst();
      if (!donor) throw new OfficeRefusal(404, NOT_FOUND);
      const year = financialYear(req.query.fy, tz);
      // Neither read needs the other's result, so they run side by side; if one fails, the request
      // fails.
      const [settings, donations] = await Promise.all([
        readSettings(ctx.db, ctx.settings.org),
        donorYearDonations(ctx.db, donor.id, year.fromIso, year.toIso),
      ]);
      // Address parts that are blank or 'NA' in any case are dropped: "12 Lake Road", "NA",
      // "Pune", " " and "411001" become "12 Lake Road, Pune, 411001". The PAN is the last one
      // found in the donations, else the one on the donor's record. The list is copied before
      // reverse, which works in place and would otherwise turn round the donations printed below.
      // For a caller who may not see PANs the key is absent.
      const html = acknowledgementHtml({
        orgName: settings.org_name,
        registration: { number: settings.eighty_g_registration_no, date: settings.eighty_g_registration_date },
        year,
        donor: {
          name: donor.name,
          address: [donor.address_one, donor.city, donor.district, donor.state, donor.pincode]
            .map((p) => p.trim())
            .filter((p) => p !== '' && p.toUpperCase() !== 'NA')
            .join(', '),
          ...(seesPan(req)
            ? { pan: [...donations].reverse().find((d) => d.pan !== null)?.pan ?? givenPan(donor.panno) }
            : {}),
        },
        donations,
        timeZone: tz,
      });
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
    },
  );
}
