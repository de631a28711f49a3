/*
 * Lets the treasurer choose which deposits to confirm against statement lines, and posts the
 * choice. Matches, ambiguous deposits and near misses are flattened into one row shape, Pair, so
 * that the same table and the same selection serve them all. ProposalReview holds the chosen lines
 * and edited references; the tables only show them and call back. After a confirmation, the
 * deposits named in the reply leave the selection and go to onDone with their credits. The
 * remaining sections are for reading only.
 */
import { Box, Checkbox, TextField as MuiTextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { Button, Datagrid, FunctionField, ListContextProvider, TextField, useList, useNotify } from 'react-admin';

import {
  asBankReference,
  BANK_REFERENCE_MAX,
  type ListTotal,
  type OfficeDeposit,
  type ReconciliationConfirm,
  type ReconciliationConfirmed,
  type ReconciliationNearMiss,
  type ReconciliationProposal,
  type StatementCredit,
  type StatementReading,
} from '@varnel/protocol';

import { MoneyField, OfficeDateField, rupees, useOffice } from '../ui';
import type { ConfirmedPair } from './withConfirmed';

/** A deposit beside a statement line that may have paid it, as one row of a table. */
type Pair = StatementCredit & {
  id: string;
  deposit_id: number;
  deposit_no: string;
  deposit_date?: string;
  deposit_amount?: string;
  why?: string;
  /**
   * The statement line as it was received, kept beside its spread fields so that onDone can hand
   * it on without the deposit's fields mixed in.
   */
  credit: StatementCredit;
};
/**
 * Decides the columns and the labels of a table: deposit details are shown for a choice or a near
 * miss, the reason for a near miss alone.
 */
type PairKind = 'match' | 'choice' | 'near';

/**
 * The credit is spread first, so the fields named after it win where names coincide. The deposit's
 * date and amount get names of their own because date and amount already belong to the credit.
 */
const pair = (deposit: OfficeDeposit, credit: StatementCredit, why?: string): Pair => ({
  ...credit,
  id: `${deposit.id}-${credit.line}`,
  deposit_id: deposit.id,
  deposit_no: deposit.deposit_no,
  deposit_date: deposit.created_at,
  deposit_amount: deposit.amount,
  why,
  credit,
});

/** A list's title with its whole: "Credits without a deposit (1,204, ₹3,10,000.00 in all; the first 200 shown)". */
export function titled(title: string, shown: number, total: ListTotal): string {
  // With nothing cut off, the count is enough, as in "Near misses (3)"; the sum matters when the
  // rows on screen are not the whole.
  if (total.count <= shown) return `${title} (${total.count})`;
  return `${title} (${total.count.toLocaleString('en-IN')}, ${rupees(total.amount)} in all; the first ${shown} shown)`;
}

/** Why a near miss was not proposed, in the treasurer's words. */
function whyNot(near: ReconciliationNearMiss): string {
  const reasons: string[] = [];
  if (near.outside_window) reasons.push('outside the window');
  // The sign is dropped, so "-50.00" reads as a difference of ₹50.00 and the text does not say
  // which side is larger. A difference of "0.00" adds no reason. With both reasons the result is
  // "outside the window; amount differs by ₹50.00"; with neither it is empty.
  const difference = near.amount_difference.replace(/^-/, '');
  if (Number(difference) !== 0) reasons.push(`amount differs by ${rupees(difference)}`);
  return reasons.join('; ');
}

/** The bank reference first offered for a pair: the statement's reference, else its description. */
const suggestedReference = (credit: StatementCredit) => asBankReference(credit.reference.trim() || credit.description);

// A pair chosen alone has the short names the treasurer meets most; a deposit among several lines names its line.
const confirmLabel = (row: Pair, kind: PairKind) =>
  kind === 'match' ? `Confirm ${row.deposit_no}` : `Confirm ${row.deposit_no} with line ${row.line}`;
/**
 * Labels must differ between rows for a screen reader, and several rows of one deposit would
 * otherwise share theirs.
 */
const referenceLabel = (row: Pair, kind: PairKind) =>
  kind === 'match'
    ? `Bank reference of ${row.deposit_no}`
    : `Bank reference of ${row.deposit_no} with line ${row.line}`;

/**
 * The selection and the references live with the caller because a choice in one table can undo one
 * in another.
 */
interface PairTableProps {
  rows: Pair[];
  kind: PairKind;
  empty: string;
  isChosen: (row: Pair) => boolean;
  toggle: (row: Pair) => void;
  referenceOf: (row: Pair) => string;
  setReference: (row: Pair, reference: string) => void;
}

function PairTable({ rows, kind, empty, isChosen, toggle, referenceOf, setReference }: PairTableProps) {
  // Sorted in the browser, with no pagination drawn: a row past the 1000th would not be seen.
  const list = useList({ data: rows, perPage: 1000 });
  return (
    <ListContextProvider value={list}>
      <Datagrid bulkActionButtons={false} rowClick={false} empty={<Typography>{empty}</Typography>}>
        <FunctionField
          label="Confirm"
          render={(row: Pair) => (
            <Checkbox
              checked={isChosen(row)}
              onChange={() => toggle(row)}
              slotProps={{ input: { 'aria-label': confirmLabel(row, kind) } }}
            />
          )}
        />
        <TextField source="deposit_no" label="Deposit no." />
        {kind !== 'match' && <OfficeDateField source="deposit_date" label="Deposited on" />}
        {kind === 'near' && <MoneyField source="deposit_amount" label="Deposited" />}
        <TextField source="line" label="Statement line" />
        <OfficeDateField source="date" label="Credited on" />
        <MoneyField source="amount" />
        <TextField source="description" />
        <TextField source="reference" />
        {kind === 'near' && <TextField source="why" label="Not proposed as" />}
        <FunctionField
          label="Bank reference"
          render={(row: Pair) => (
            <MuiTextField
              size="small"
              value={referenceOf(row)}
              onChange={(event) => setReference(row, event.target.value)}
              slotProps={{ htmlInput: { maxLength: BANK_REFERENCE_MAX, 'aria-label': referenceLabel(row, kind) } }}
            />
          )}
        />
      </Datagrid>
    </ListContextProvider>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography variant="h6" component="h3">
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function CreditList({ rows, recorded }: { rows: (StatementCredit & { deposit_no?: string })[]; recorded?: boolean }) {
  // A statement line number is unique in its file, so it serves as the record id the list needs.
  const list = useList({ data: rows.map((row) => ({ ...row, id: row.line })), perPage: 1000 });
  return (
    <ListContextProvider value={list}>
      <Datagrid bulkActionButtons={false} rowClick={false} empty={<Typography>None.</Typography>}>
        <TextField source="line" label="Statement line" />
        <OfficeDateField source="date" label="Date" />
        <MoneyField source="amount" />
        <TextField source="description" label="Description" />
        <TextField source="reference" label="Reference" />
        {recorded && <TextField source="deposit_no" label="Recorded against" />}
      </Datagrid>
    </ListContextProvider>
  );
}

function DepositList({ rows }: { rows: OfficeDeposit[] }) {
  const list = useList({ data: rows, perPage: 1000 });
  return (
    <ListContextProvider value={list}>
      <Datagrid bulkActionButtons={false} rowClick={false} empty={<Typography>None.</Typography>}>
        <TextField source="deposit_no" label="Deposit no." />
        <OfficeDateField source="created_at" label="Date" />
        <MoneyField source="amount" />
        <TextField source="collector_name" label="Collector" />
      </Datagrid>
    </ListContextProvider>
  );
}

/** How the service read the file: what was taken as transactions and what was passed over. */
export function StatementSummary({ statement: s }: { statement: StatementReading }) {
  // The count of skipped lines includes those before the headings, which the summary sentence has
  // already placed. With 9 skipped and 4 of them before, 5 lie under the headings; if the reply
  // describes 3 of these, the text ends with "and 2 more".
  const under = s.lines_skipped - s.lines_before;
  const shown = s.skipped.map((row) => `line ${row.line} (${row.text})`).join(', ');
  return (
    <Box sx={{ mb: 1 }}>
      <Typography>
        Read {s.lines_read} lines: the headings on line {s.heading_line}, {s.transactions} transactions ({s.credits}{' '}
        credits); {s.lines_skipped} lines skipped.
      </Typography>
      {under > 0 && (
        <Typography variant="body2" color="text.secondary">
          Skipped under the headings: {shown}
          {under > s.skipped.length ? ` and ${under - s.skipped.length} more` : ''}.
        </Typography>
      )}
    </Box>
  );
}

/**
 * The proposal for the treasurer to choose from: the pairs proposed, the deposits with a choice of
 * lines, the near misses; each chosen pair with its bank reference, all confirmed in one request.
 */
export function ProposalReview({
  proposal,
  onDone,
}: {
  proposal: ReconciliationProposal;
  onDone: (confirmed: ConfirmedPair[]) => void;
}) {
  const office = useOffice();
  const notify = useNotify();
  // The line chosen for each deposit: a deposit is paid by one line and a line pays one deposit.
  const [chosen, setChosen] = useState<Record<number, number>>({});
  // Holds only the references the treasurer has typed in, by pair id. Unticking a pair leaves its
  // text here, so it is back when the pair is ticked again.
  const [edited, setEdited] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);

  // A match arrives as a credit with the deposit's id and number mixed in, so the two are taken
  // out and the rest is the credit. It has no deposit date or amount, and the match table leaves
  // out those columns.
  const matches: Pair[] = proposal.matches.map(({ deposit_id, deposit_no, ...credit }) => ({
    ...credit,
    id: `${deposit_id}-${credit.line}`,
    deposit_id,
    deposit_no,
    credit,
  }));
  // One row for each line that may have paid the deposit, so a deposit with three candidate lines
  // gives three rows, of which one at most can be ticked.
  const choices = proposal.ambiguous.flatMap((a) => a.credits.map((credit) => pair(a.deposit, credit)));
  const nearMisses = proposal.near_misses.map((near) => pair(near.deposit, near.credit, whyNot(near)));
  const all = [...matches, ...choices, ...nearMisses];

  const isChosen = (row: Pair) => chosen[row.deposit_id] === row.line;
  const toggle = (row: Pair) =>
    setChosen((now) => {
      // Ticking a chosen pair again removes it; the rest is copied because React state must not be
      // changed in place.
      if (now[row.deposit_id] === row.line) {
        const { [row.deposit_id]: _dropped, ...rest } = now;
        return rest;
      }
      // Another deposit holding this line gives it up. The deposit's own earlier line needs no
      // filter, since the new entry overwrites its key.
      const others = Object.entries(now).filter(([, line]) => line !== row.line);
      return { ...Object.fromEntries(others), [row.deposit_id]: row.line };
    });
  // A cleared field is an empty string, which ?? keeps; with || the suggestion would spring back
  // while the treasurer is retyping.
  const referenceOf = (row: Pair) => edited[row.id] ?? suggestedReference(row);
  const setReference = (row: Pair, reference: string) => setEdited((now) => ({ ...now, [row.id]: reference }));
  const table = { isChosen, toggle, referenceOf, setReference };

  // Taken from the rows and not from the state, so a choice whose row is not in the present
  // proposal is neither counted nor sent.
  const picked = all.filter(isChosen);
  const confirm = async () => {
    // One blank reference stops the whole request before anything is sent, and the message names
    // the first deposit concerned.
    const unnamed = picked.find((row) => referenceOf(row).trim() === '');
    if (unnamed) {
      notify(`Give the bank reference of ${unnamed.deposit_no} to confirm it.`, { type: 'error' });
      return;
    }
    // The bank date is the statement line's date, not the deposit's. The line number is not sent.
    const body: ReconciliationConfirm = {
      pairs: picked.map((row) => ({
        deposit_id: row.deposit_id,
        bank_date: row.date,
        bank_reference: referenceOf(row),
      })),
    };
    // Disables the button while the request runs, so a second click does not post the same pairs
    // again.
    setBusy(true);
    try {
      const reply = await office.post<ReconciliationConfirmed>('/reconciliation/confirm', body);
      notify(`${reply.confirmed.length} deposits confirmed as credited`, { type: 'success' });
      // What counts as confirmed is what the reply names, not what was sent: a pair left out of it
      // stays ticked.
      const done = new Set(reply.confirmed.map((deposit) => deposit.id));
      // Object keys are strings and the set holds numbers, so without Number() nothing would be
      // found and the confirmed deposits would stay chosen.
      setChosen((now) => Object.fromEntries(Object.entries(now).filter(([deposit]) => !done.has(Number(deposit)))));
      // picked is still the list from the render in which the button was clicked, so clearing the
      // selection above does not empty it.
      onDone(
        picked
          .filter((row) => done.has(row.deposit_id))
          .map(({ deposit_id, deposit_no, credit }) => ({ deposit_id, deposit_no, credit })),
      );
    } catch (error) {
      // A failure leaves the ticks and the typed references as they were, ready for another try.
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  // The three tables get the same callbacks, so a tick in one shows its effect in the others at
  // once. The confirm bar sticks to the bottom of the view, since its button acts on the ticks of
  // all three.
  return (
    <>
      <PairTable rows={matches} kind="match" empty="No deposit matches a credit." {...table} />
      {choices.length > 0 && (
        <Section title={`Ambiguous (${proposal.ambiguous.length}): choose the line that paid each deposit`}>
          <PairTable rows={choices} kind="choice" empty="None." {...table} />
          {proposal.ambiguous
            .filter((a) => a.credit_count > a.credits.length)
            .map((a) => (
              <Typography key={a.deposit.id} variant="body2" color="text.secondary">
                {a.credit_count} lines fit {a.deposit.deposit_no}; the first {a.credits.length} are shown.
              </Typography>
            ))}
        </Section>
      )}
      {nearMisses.length > 0 && (
        <Section
          title={`${titled('Near misses', nearMisses.length, proposal.totals.near_misses)}: not proposed; confirm by hand or leave`}
        >
          <PairTable rows={nearMisses} kind="near" empty="None." {...table} />
        </Section>
      )}
      <Box
        sx={{ position: 'sticky', bottom: 0, py: 1, bgcolor: 'background.paper', zIndex: 1 }}
        data-testid="confirm-bar"
      >
        <Button
          label={`Confirm chosen (${picked.length})`}
          onClick={confirm}
          disabled={busy || picked.length === 0}
          variant="contained"
        />
      </Box>
      {proposal.recorded_credits.length > 0 && (
        <Section title={titled('Already recorded', proposal.recorded_credits.length, proposal.totals.recorded_credits)}>
          <CreditList rows={proposal.recorded_credits} recorded />
        </Section>
      )}
      <Section
        title={titled(
          'Credits without a deposit',
          proposal.unmatched_credits.length,
          proposal.totals.unmatched_credits,
        )}
      >
        <CreditList rows={proposal.unmatched_credits} />
      </Section>
      <Section title={`Deposits without a credit (${proposal.unmatched_deposits.length})`}>
        <DepositList rows={proposal.unmatched_deposits} />
      </Section>
    </>
  );
}
