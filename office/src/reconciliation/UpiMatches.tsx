/*
 * Shows the UPI part of a proposal as two tables: credits matched to a donation, to be ticked and
 * confirmed, and credits that are only to be looked at. The proposal passed in is never changed;
 * the ids confirmed so far are kept here and filtered out of the matches on each render. A confirm
 * posts the ticked rows, hides those the service names in its reply and clears the ticks.
 */
import { Box, Checkbox, Typography } from '@mui/material';
import { useState } from 'react';
import { Button, Datagrid, FunctionField, ListContextProvider, TextField, useList, useNotify } from 'react-admin';

import {
  UPI_CREDIT_TEXT_MAX,
  type UpiConfirm,
  type UpiConfirmed,
  type UpiIssueProposal,
  type UpiMatchProposal,
  type UpiProposal,
} from '@varnel/protocol';

import { MoneyField, OfficeDateField, useOffice } from '../ui';
import { titled } from './ProposalReview';

/** What the bank's line says of the credit, as the donation records it. */
const creditText = (m: UpiMatchProposal) =>
  [m.description, m.reference]
    .filter((t) => t.trim() !== '')
    .join(' ')
    .slice(0, UPI_CREDIT_TEXT_MAX);

/** The statement's credits that are UPI donations, to confirm, and those that nearly are, to look at. */
export function UpiMatches({ upi }: { upi: UpiProposal }) {
  const office = useOffice();
  const notify = useNotify();
  // Donation ids the service has confirmed. The page drops its proposal before it uploads again,
  // which unmounts this component, so the list starts empty for a new proposal.
  const [done, setDone] = useState<number[]>([]);
  // Donation ids too, not row positions, so a tick stays with its donation when other rows
  // disappear.
  const [chosen, setChosen] = useState<number[]>([]);
  const [busy, setBusy] = useState(false);
  const matches = upi.matches.filter((m) => !done.includes(m.donation.donation_id));
  // The list needs an id on each record, and the donation's id serves. No pager is drawn, so the
  // page size is set high enough to show long lists at once.
  const list = useList({ data: matches.map((m) => ({ ...m, id: m.donation.donation_id })), perPage: 1000 });
  // The position serves as id here; it is stable because this list is not filtered.
  const issues = useList({ data: upi.issues.map((i, n) => ({ ...i, id: n })), perPage: 1000 });
  // With 4 and 7 chosen, toggling 4 leaves 7, and toggling 9 gives 4, 7, 9.
  const toggle = (id: number) => setChosen((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  const confirm = async () => {
    // Pairs are built from the rows still shown, so a confirmed donation cannot be sent again. The
    // text joins description and reference, leaving out a blank one: 'BY UPI' and 'R7' give 'BY
    // UPI R7', cut at the protocol's limit.
    const body: UpiConfirm = {
      pairs: matches
        .filter((m) => chosen.includes(m.donation.donation_id))
        .map((m) => ({ donation_id: m.donation.donation_id, bank_date: m.date, credit_text: creditText(m) })),
    };
    // Disables the button, so a second click does not post the same pairs.
    setBusy(true);
    try {
      const reply = await office.post<UpiConfirmed>('/reconciliation/upi/confirm', body);
      // Counts what the service confirmed, which may be fewer than were ticked.
      notify(`${reply.confirmed.length} UPI donations confirmed as credited`, { type: 'success' });
      // A donation that was sent but is not in the reply stays in the table, unticked like the
      // rest.
      setDone((ids) => [...ids, ...reply.confirmed]);
      setChosen([]);
    } catch (error) {
      // The ticks are kept on failure, so the same choice can be sent again.
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  // The note about the rest compares the service's total with the matches it sent, not with the
  // rows still shown. With 1,200 counted and 500 sent it appears from the start; confirming rows
  // never brings it up.
  return (
    <Box sx={{ mt: 2 }}>
      <Typography variant="h6" component="h2">
        UPI matches ({matches.length}): choose the ones to confirm
      </Typography>
      {upi.totals.matches.count > upi.matches.length && (
        <Typography variant="body2">
          {titled('Of the statement', upi.matches.length, upi.totals.matches)}: confirm these, then read the statement
          again for the rest.
        </Typography>
      )}
      <ListContextProvider value={list}>
        <Datagrid
          bulkActionButtons={false}
          rowClick={false}
          empty={<Typography>No UPI donation matches a credit.</Typography>}
        >
          <FunctionField
            label="Confirm"
            render={(m: UpiMatchProposal) => (
              <Checkbox
                checked={chosen.includes(m.donation.donation_id)}
                onChange={() => toggle(m.donation.donation_id)}
                slotProps={{ input: { 'aria-label': `Confirm UPI donation ${m.donation.donation_id}` } }}
              />
            )}
          />
          <TextField source="donation.donation_id" label="Donation" />
          <TextField source="donation.payment_reference_no" label="Reference" />
          <TextField source="donation.collector_name" label="Collector" />
          <TextField source="line" label="Statement line" />
          <OfficeDateField source="date" label="Credited on" />
          <MoneyField source="amount" />
          <TextField source="description" />
        </Datagrid>
        <Button
          label={`Confirm chosen UPI (${chosen.length})`}
          onClick={confirm}
          disabled={busy || chosen.length === 0}
          variant="contained"
          sx={{ mt: 1 }}
        />
      </ListContextProvider>
      <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
        {titled('UPI credits to look at', upi.issues.length, upi.totals.issues)}
      </Typography>
      <ListContextProvider value={issues}>
        <Datagrid bulkActionButtons={false} rowClick={false} empty={<Typography>None.</Typography>}>
          <TextField source="line" label="Statement line" />
          <OfficeDateField source="date" label="Credited on" />
          <MoneyField source="amount" />
          <TextField source="description" />
          <TextField source="issue_text" label="Why not matched" />
          <FunctionField
            label="Donations"
            render={(i: UpiIssueProposal) =>
              i.donations.map((d) => `${d.donation_id} (${d.payment_reference_no}, ₹${d.amount})`).join('; ')
            }
          />
        </Datagrid>
      </ListContextProvider>
    </Box>
  );
}
