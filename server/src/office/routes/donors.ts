/*
 * Lists and searches donors, and shows one donor together with that donor's donations. Both routes
 * start from donorsQuery, which adds the collector's name, and shape the row with donorItem. The
 * caller's right to PANs matters twice: it decides whether a search looks at the PAN column, and
 * how a PAN is written in the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { sql } from 'kysely';
import { z } from 'zod';
import type { OfficeDonor, OfficeDonorDetail, Page } from '@varnel/protocol';
import type { AppContext } from '../../plugins/context';
import type { Executor } from '../../repositories/types';
import { containsPattern } from '../../repositories/donations';
import { NOT_FOUND, OfficeRefusal } from '../errors';
import { officeTime } from '../format';
import { pageQueryFields, readPage } from '../page';
import { READERS, requireRole } from '../session';
import { panShownTo, searchesPan } from '../panView';
import { idParams, idText, searchText } from '../schemas';
import { donationItem, donationsQuery } from '../repositories/officeDonations';

/**
 * The sort names double as the allowed values of the query, with id as the default; as const keeps
 * them literal types instead of plain strings.
 */
const SORTS = ['id', 'name'] as const;
const listQuery = z.strictObject({
  ...pageQueryFields(SORTS, 'id'),
  q: searchText.optional(),
  collector_id: idText.optional(),
});

/**
 * Both tables have a name column, so the collector's is selected under another name and does not
 * overwrite the donor's. The inner join leaves out a donor whose collector row is missing.
 */
function donorsQuery(db: Executor) {
  return db
    .selectFrom('donors')
    .innerJoin('collectors', 'collectors.id', 'donors.collector_id')
    .selectAll('donors')
    .select('collectors.name as collector_name');
}

/**
 * Derived from the query itself, so a column added to or dropped from donorsQuery reaches
 * donorItem's types without a second definition.
 */
type DonorRow = Awaited<ReturnType<ReturnType<typeof donorsQuery>['execute']>>[number];

/**
 * The text 'NA' in email or panno stands for no value and goes out as an empty string. That test
 * comes before shownPan, so a placeholder is not masked as if it were a PAN.
 */
function donorItem(d: DonorRow, timeZone: string, shownPan: (pan: string) => string): OfficeDonor {
  return {
    id: d.id,
    name: d.name,
    phone: d.phone,
    gender: d.gender,
    dob: d.dob,
    address: d.address_one,
    city: d.city,
    district: d.district,
    state: d.state,
    pincode: d.pincode,
    country: d.country,
    email: d.email === 'NA' ? '' : d.email,
    pan: d.panno === 'NA' || d.panno === '' ? '' : shownPan(d.panno),
    collector_id: d.collector_id,
    collector_name: d.collector_name,
    created_at: officeTime(d.created_at, timeZone),
  };
}

export function donorRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const tz = ctx.settings.timeZone;
  const tags = ['donors'];

  api.get(
    '/donors',
    { schema: { tags, querystring: listQuery }, preHandler: requireRole(ctx, ...READERS) },
    async (req): Promise<Page<OfficeDonor>> => {
      // Takes the two filters out of the query, leaving in page just the paging fields that
      // readPage works with.
      const { q: text, collector_id, ...page } = req.query;
      let q = donorsQuery(ctx.db);
      if (collector_id !== undefined) q = q.where('donors.collector_id', '=', collector_id);
      // Text of spaces alone trims to an empty string, which skips the search below and leaves the
      // list unfiltered.
      const s = text?.trim();
      const byPan = searchesPan(req, s);
      if (s) {
        const p = containsPattern(s);
        // The alternatives form one bracketed OR, so a collector filter still applies to every one
        // of them. The PAN clause is left out altogether when byPan is false: otherwise a match
        // would reveal a PAN the reply itself does not show.
        q = q.where((eb) =>
          eb.or([
            sql<boolean>`lower(${eb.ref('donors.name')}) like ${p} escape '\\'`,
            sql<boolean>`${eb.ref('donors.phone')} like ${p} escape '\\'`,
            ...(byPan ? [sql<boolean>`lower(${eb.ref('donors.panno')}) like ${p} escape '\\'`] : []),
          ]),
        );
      }
      const shown = panShownTo(req);
      return readPage(q, 'donors', page, (r) => donorItem(r, tz, shown));
    },
  );

  api.get(
    '/donors/:id',
    { schema: { tags, params: idParams }, preHandler: requireRole(ctx, ...READERS) },
    async (req): Promise<OfficeDonorDetail> => {
      const donor = await donorsQuery(ctx.db).where('donors.id', '=', req.params.id).executeTakeFirst();
      if (!donor) throw new OfficeRefusal(404, NOT_FOUND);
      // The id breaks ties between donations created at the same instant, which keeps their order
      // the same from one request to the next. The list is not paged.
      const donations = await donationsQuery(ctx.db)
        .where('donations.donor_id', '=', donor.id)
        .orderBy('donations.created_at', 'desc')
        .orderBy('donations.id', 'desc')
        .execute();
      const shown = panShownTo(req);
      return { ...donorItem(donor, tz, shown), donations: donations.map((d) => donationItem(d, tz, shown)) };
    },
  );
}
