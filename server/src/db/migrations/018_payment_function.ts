import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database';
import { GSM_BASIC, GSM_EXTENDED } from '../../sms/segments';

// Migrations work on an untyped Kysely: the schema is what they create.
type AnyDb = Kysely<any>;

// JavaScript's white space (what `\s` and `trim` take), which the receipt's values are fitted by.
const JS_SPACE = String.raw`[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]`;
const ASTRAL = String.raw`[\U00010000-\U0010FFFF]`;

/** The first `n` UTF-16 units of a text as JavaScript's `slice` cuts them, a halved pair sent as U+FFFD. */
const UTF16_LEFT = String.raw`
create function payment_utf16_left(s text, n integer) returns text language plpgsql immutable strict as $fn$
declare
  units integer := 0;
  kept text := '';
  c text;
begin
  if s !~ '${ASTRAL}' then return left(s, n); end if;
  foreach c in array regexp_split_to_array(s, '') loop
    if ascii(c) > 65535 then
      if units + 2 > n then
        if units + 1 = n then kept := kept || chr(65533); end if;
        return kept;
      end if;
      units := units + 2;
    else
      if units + 1 > n then return kept; end if;
      units := units + 1;
    end if;
    kept := kept || c;
  end loop;
  return kept;
end $fn$`;

// The helpers are PL/pgSQL, which plans their expressions once a connection: a SQL function that
// is not inlined is parsed and planned again in every transaction that calls it.

/** A value as a receipt SMS carries it: white space runs made one space, trimmed, 30 units at most. */
const SMS_VALUE = String.raw`
create function payment_sms_value(v text) returns text language plpgsql immutable strict as $fn$
begin
  return payment_utf16_left(btrim(regexp_replace(v, '${JS_SPACE}+', ' ', 'g'), ' '), 30);
end $fn$`;

// Every GSM character as an escape, for bracket expressions of PostgreSQL's regular expressions.
const escaped = (chars: string) =>
  [...chars].map((c) => `\\u${c.codePointAt(0)!.toString(16).padStart(4, '0')}`).join('');

/** The parts an SMS text is billed as: GSM 7-bit septets, or UTF-16 units where any character is outside GSM. */
const SMS_SEGMENTS = `
create function payment_sms_segments(body text) returns integer language plpgsql immutable strict as $fn$
declare
  units integer;
begin
  if body ~ '[^${escaped(GSM_BASIC + GSM_EXTENDED)}]' then
    units := 2 * char_length(body) - char_length(regexp_replace(body, '${ASTRAL}', '', 'g'));
    return case when units <= 70 then 1 else ceil(units / 67.0)::integer end;
  end if;
  units := 2 * char_length(body) - char_length(regexp_replace(body, '[${escaped(GSM_EXTENDED)}]', '', 'g'));
  return case when units <= 160 then 1 else ceil(units / 153.0)::integer end;
end $fn$`;

/** A text made in JavaScript around the places only the database can fill: donor name, type name, donation, donor. */
const FILLED = `
create function payment_filled(pieces text[], slots text[], donor_name text, type_name text, donation text, donor text)
returns text language plpgsql immutable as $fn$
declare
  filled text := pieces[1];
begin
  for i in 1 .. coalesce(cardinality(slots), 0) loop
    filled := filled || case slots[i] when 'n' then donor_name when 't' then type_name when 'i' then donation
      when 'd' then donor end || pieces[i + 1];
  end loop;
  return filled;
end $fn$`;

/**
 * A payment stored in one call: the collector's lock, the key already used, the donation type and
 * amount, the donor, the holding within its limit, the donation, its receipt link, its SMS and the
 * key, in that order and as the service's statements do them one by one. A refusal raises SQLSTATE
 * VP001 (message: which; detail: the values its text needs), so nothing of it is stored.
 */
const RECORD_PAYMENT = `
create function record_payment(
  p_collector integer, p_path text, p_key text, p_body_hash text,
  p_mode text, p_type integer, p_amount bigint, p_asks_80g boolean, p_pan text,
  p_old_donor integer, p_new_donor text[], p_cheque text[], p_reference text, p_at text,
  p_code_hash text, p_link_expires text, p_template text, p_sms_pieces text[], p_sms_slots text[],
  p_reply_pieces text[], p_reply_slots text[],
  out outcome text, out recorded_donation integer, out recorded_donor integer, out stored_reply text)
language plpgsql as $fn$
declare
  l_cash_limit bigint; l_cheque_limit bigint; l_held_cash bigint; l_held_cheque bigint;
  k_hash text; k_reply text;
  t_id integer; t_name text; t_kind text; t_fixed bigint; t_min bigint; t_max bigint; t_80g integer;
  wants_80g boolean;
  d_id integer; d_phone text; d_name text; d_pan text;
  given text;
  recorded_pan text;
  v_limit bigint; v_holding bigint;
  v_donation integer;
  body text;
begin
  update collectors set lock_version = lock_version + 1 where id = p_collector and active = 1
    returning cash_limit, cheque_limit, held_cash, held_cheque
    into l_cash_limit, l_cheque_limit, l_held_cash, l_held_cheque;
  if not found then raise exception using errcode = 'VP001', message = 'session'; end if;

  if p_key is not null then
    select body_hash, reply into k_hash, k_reply from idempotency_keys
      where collector_id = p_collector and path = p_path and idem_key = p_key;
    if found then
      if k_hash <> p_body_hash then raise exception using errcode = 'VP001', message = 'key'; end if;
      outcome := 'again';
      stored_reply := k_reply;
      return;
    end if;
  end if;

  select id, name, kind, fixed_amount, minimum_amount, maximum_amount, eighty_g
    into t_id, t_name, t_kind, t_fixed, t_min, t_max, t_80g
    from donation_types where id = p_type and active = 1;
  if not found then raise exception using errcode = 'VP001', message = 'type'; end if;
  if t_kind = 'F' then
    if t_fixed is distinct from p_amount then
      raise exception using errcode = 'VP001', message = 'fixed',
        detail = json_build_object('name', t_name, 'fixed', t_fixed)::text;
    end if;
  elsif p_amount < coalesce(t_min, 1) or p_amount > coalesce(t_max, 9007199254740991) then
    raise exception using errcode = 'VP001', message = 'range',
      detail = json_build_object('name', t_name, 'min', t_min, 'max', t_max)::text;
  end if;
  if p_asks_80g and t_80g <> 1 and p_mode <> 'cash' then
    raise exception using errcode = 'VP001', message = '80g', detail = json_build_object('name', t_name)::text;
  end if;
  wants_80g := p_asks_80g and p_pan is not null and t_80g = 1;

  -- Every refusal before the first write, as the service's statements do it.
  if p_new_donor is null then
    select id, phone, name, panno into d_id, d_phone, d_name, d_pan from donors
      where collector_id = p_collector and id = p_old_donor;
    if not found then raise exception using errcode = 'VP001', message = 'donor'; end if;
  end if;

  if p_mode <> 'upi' then
    if p_mode = 'cash' then
      v_limit := l_cash_limit;
      v_holding := l_held_cash;
      update collectors set held_cash = held_cash + p_amount,
          cash_held_since = case when cash_held_since is null or cash_held_since > p_at then p_at
            else cash_held_since end
        where id = p_collector and held_cash + p_amount <= v_limit;
    else
      v_limit := l_cheque_limit;
      v_holding := l_held_cheque;
      update collectors set held_cheque = held_cheque + p_amount,
          cheque_held_since = case when cheque_held_since is null or cheque_held_since > p_at then p_at
            else cheque_held_since end
        where id = p_collector and held_cheque + p_amount <= v_limit;
    end if;
    if not found then
      raise exception using errcode = 'VP001', message = 'limit',
        detail = json_build_object('holding', v_holding, 'limit', v_limit)::text;
    end if;
  end if;

  if p_new_donor is not null then
    insert into donors (collector_id, phone, name, gender, dob, address_one, state, district, city, pincode,
        country, email, certificate_require, panno, created_at, updated_at)
      values (p_collector, p_new_donor[1], p_new_donor[2], p_new_donor[3], p_new_donor[4], p_new_donor[5],
        p_new_donor[6], p_new_donor[7], p_new_donor[8], p_new_donor[9], p_new_donor[10], p_new_donor[11],
        case when wants_80g then 'yes' when p_mode = 'cash' then 'NA' else 'no' end, coalesce(p_pan, 'NA'),
        p_at, p_at)
      returning id, phone, name into d_id, d_phone, d_name;
  else
    -- Cash only echoes the stored record, maybe an older copy of it: it never changes the donor's PAN.
    if p_pan is not null and p_mode <> 'cash' and upper(d_pan) <> p_pan then
      update donors set panno = p_pan, updated_at = p_at where id = d_id;
    end if;
  end if;

  if p_pan is null then
    recorded_pan := null;
  elsif p_mode = 'cash' and p_new_donor is null then
    given := regexp_replace(d_pan, '^${JS_SPACE}+|${JS_SPACE}+$', '', 'g');
    recorded_pan := case when given = '' or upper(given) = 'NA' then null else upper(given) end;
  else
    recorded_pan := p_pan;
  end if;

  insert into donations (collector_id, donor_id, donation_type_id, donation_name, amount, cheque_no, cheque_date,
      bank_name, bank_branch, payment_reference_no, certificate_require, panno, deposit_id, created_at, payment_mode)
    values (p_collector, d_id, t_id, t_name, p_amount, p_cheque[1], p_cheque[2], p_cheque[3], p_cheque[4],
      p_reference, case when wants_80g and recorded_pan is not null then 'yes' else 'no' end, recorded_pan, null,
      p_at, p_mode)
    returning id into v_donation;
  if p_code_hash is not null then
    insert into receipt_links (donation_id, code_hash, created_at, expires_at)
      values (v_donation, p_code_hash, p_at, p_link_expires);
  end if;
  body := payment_filled(p_sms_pieces, p_sms_slots, payment_sms_value(d_name), payment_sms_value(t_name),
    v_donation::text, d_id::text);
  insert into sms_outbox (phone, body, kind, status, attempts, last_error, created_at, sent_at, lease_until,
      template_id, segments, donation_id)
    values (d_phone, body, 'receipt', 'pending', 0, null, p_at, null, null, p_template,
      payment_sms_segments(body), v_donation);
  if p_key is not null then
    insert into idempotency_keys (collector_id, path, idem_key, body_hash, reply, created_at)
      values (p_collector, p_path, p_key, p_body_hash,
        payment_filled(p_reply_pieces, p_reply_slots, null, null, v_donation::text, d_id::text), p_at);
  end if;
  outcome := 'stored';
  recorded_donation := v_donation;
  recorded_donor := d_id;
end $fn$`;

const FUNCTIONS = [
  'record_payment(integer, text, text, text, text, integer, bigint, boolean, text, integer, text[], text[], text, text, text, text, text, text[], text[], text[], text[])',
  'payment_filled(text[], text[], text, text, text, text)',
  'payment_sms_segments(text)',
  'payment_sms_value(text)',
  'payment_utf16_left(text, integer)',
];

/**
 * On PostgreSQL a payment is one call of `record_payment`, where its dozen statements were as many
 * round trips of the service, each holding the collector's lock the while. SQLite runs the same
 * statements in the service's own process, where a statement costs no round trip.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const text of [UTF16_LEFT, SMS_VALUE, SMS_SEGMENTS, FILLED, RECORD_PAYMENT]) await sql.raw(text).execute(db);
}

export async function down(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const f of FUNCTIONS) await sql.raw(`drop function ${f}`).execute(db);
}
