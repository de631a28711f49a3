import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Alert,
  Box,
  Button as MuiButton,
  Card,
  CardContent,
  Checkbox,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import {
  Button,
  Datagrid,
  Form,
  FunctionField,
  ListContextProvider,
  ResourceContextProvider,
  SaveButton,
  SelectInput,
  TextField,
  Title,
  required,
  useCanAccess,
  useList,
  useNotify,
} from 'react-admin';

import {
  asBankReference,
  BANK_REFERENCE_MAX,
  STATEMENT_DATE_FORMATS,
  type ReconciliationConfirm,
  type ReconciliationConfirmed,
  type ReconciliationMatch,
  type ReconciliationProposal,
  type ReconciliationUpload,
  type StatementCredit,
} from '@varnel/protocol';

import { upload, type Progress } from '../transfer';
import { MoneyField, OfficeDateField, ProgressLine, useOffice } from '../ui';
import { UpiMatches } from './UpiMatches';
import { guessColumns, guessDateFormat, readHeadings, statementForm, type ColumnField } from './statementColumns';

const COLUMN_LABELS: Record<ColumnField, string> = {
  date_column: 'Date column',
  description_column: 'Description column',
  credit_column: 'Credit column',
  reference_column: 'Reference column',
};

type Statement = { file: File; headings: string[]; guess: Partial<ReconciliationUpload> };

/** The bank reference first offered for a pair: the statement's reference, else its description. */
function suggestedReference(match: StatementCredit): string {
  return asBankReference(match.reference.trim() || match.description);
}

/** The proposed pairs, each with its own labelled choice and bank reference, and the one request that confirms the chosen ones. */
function Matches({ proposal, onDone }: { proposal: ReconciliationProposal; onDone: (confirmed: number[]) => void }) {
  const office = useOffice();
  const notify = useNotify();
  const [chosen, setChosen] = useState<number[]>([]);
  const [edited, setEdited] = useState<Record<number, string>>({});
  const [busy, setBusy] = useState(false);
  const list = useList({ data: proposal.matches.map((match) => ({ ...match, id: match.deposit_id })), perPage: 1000 });
  const toggle = (depositId: number) =>
    setChosen((ids) => (ids.includes(depositId) ? ids.filter((id) => id !== depositId) : [...ids, depositId]));
  const referenceOf = (match: ReconciliationMatch) => edited[match.deposit_id] ?? suggestedReference(match);

  const confirm = async () => {
    const pairs = proposal.matches.filter((match) => chosen.includes(match.deposit_id));
    const unnamed = pairs.find((match) => referenceOf(match).trim() === '');
    if (unnamed) {
      notify(`Give the bank reference of ${unnamed.deposit_no} to confirm it.`, { type: 'error' });
      return;
    }
    const body: ReconciliationConfirm = {
      pairs: pairs.map((match) => ({
        deposit_id: match.deposit_id,
        bank_date: match.date,
        bank_reference: referenceOf(match),
      })),
    };
    setBusy(true);
    try {
      const reply = await office.post<ReconciliationConfirmed>('/reconciliation/confirm', body);
      notify(`${reply.confirmed.length} deposits confirmed as credited`, { type: 'success' });
      setChosen([]);
      onDone(reply.confirmed.map((deposit) => deposit.id));
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <ListContextProvider value={list}>
      <Datagrid
        bulkActionButtons={false}
        rowClick={false}
        empty={<Typography>No deposit matches a credit.</Typography>}
      >
        <FunctionField
          label="Confirm"
          render={(match: ReconciliationMatch) => (
            <Checkbox
              checked={chosen.includes(match.deposit_id)}
              onChange={() => toggle(match.deposit_id)}
              slotProps={{ input: { 'aria-label': `Confirm ${match.deposit_no}` } }}
            />
          )}
        />
        <TextField source="deposit_no" label="Deposit no." />
        <TextField source="line" label="Statement line" />
        <OfficeDateField source="date" label="Credited on" />
        <MoneyField source="amount" />
        <TextField source="description" />
        <TextField source="reference" />
        <FunctionField
          label="Bank reference"
          render={(match: ReconciliationMatch) => (
            <MuiTextField
              size="small"
              value={referenceOf(match)}
              onChange={(event) =>
                setEdited((references) => ({ ...references, [match.deposit_id]: event.target.value }))
              }
              slotProps={{
                htmlInput: { maxLength: BANK_REFERENCE_MAX, 'aria-label': `Bank reference of ${match.deposit_no}` },
              }}
            />
          )}
        />
      </Datagrid>
      <Button
        label={`Confirm chosen (${chosen.length})`}
        onClick={confirm}
        disabled={busy || chosen.length === 0}
        variant="contained"
        sx={{ mt: 1 }}
      />
    </ListContextProvider>
  );
}

function Leftovers({ title, rows, kind }: { title: string; rows: object[]; kind: 'credits' | 'deposits' }) {
  const list = useList({
    data: rows.map((row, index) => ({ ...row, id: (row as { id?: number }).id ?? index })),
    perPage: 1000,
  });
  return (
    <Box sx={{ mt: 2 }}>
      <Typography variant="h6" component="h2">
        {title} ({rows.length})
      </Typography>
      <ListContextProvider value={list}>
        <Datagrid bulkActionButtons={false} rowClick={false} empty={<Typography>None.</Typography>}>
          {kind === 'credits' ? (
            <TextField source="line" label="Statement line" />
          ) : (
            <TextField source="deposit_no" label="Deposit no." />
          )}
          <OfficeDateField source={kind === 'credits' ? 'date' : 'created_at'} label="Date" />
          <MoneyField source="amount" />
          <TextField
            source={kind === 'credits' ? 'description' : 'collector_name'}
            label={kind === 'credits' ? 'Description' : 'Collector'}
          />
        </Datagrid>
      </ListContextProvider>
    </Box>
  );
}

/** Upload a bank statement, choose its columns, review the proposed matches and confirm the chosen ones. */
export default function Reconciliation() {
  const notify = useNotify();
  const { canAccess, isPending } = useCanAccess({ resource: 'deposits', action: 'act' });
  const [statement, setStatement] = useState<Statement | null>(null);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [proposal, setProposal] = useState<ReconciliationProposal | null>(null);

  const choose = async (file: File | undefined) => {
    setProposal(null);
    if (!file) return;
    try {
      const { headings, firstLine } = await readHeadings(file);
      const columns = guessColumns(headings);
      setStatement({
        file,
        headings,
        guess: { ...columns, date_format: guessDateFormat(firstLine[columns.date_column]) },
      });
    } catch (error) {
      notify(`The file could not be read as CSV: ${(error as Error).message}`, { type: 'error' });
    }
  };

  // Two uploads on their way could answer out of order and show the pairs of the older choice of columns.
  const uploading = useRef(false);

  const propose = async (choice: ReconciliationUpload) => {
    if (!statement || uploading.current) return;
    uploading.current = true;
    // The pairs of an earlier choice of columns are not offered while the new ones are on their way.
    setProposal(null);
    setProgress({ done: 0, total: statement.file.size });
    try {
      setProposal(
        await upload<ReconciliationProposal>(
          '/reconciliation/proposals',
          statementForm(statement.file, choice),
          setProgress,
        ),
      );
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      uploading.current = false;
      setProgress(null);
    }
  };

  if (isPending) return null;
  if (!canAccess) return <Alert severity="info">Reconciliation is for the treasurer and the administrator.</Alert>;
  const choices = statement?.headings.map((heading) => ({ id: heading, name: heading })) ?? [];
  return (
    <ResourceContextProvider value="deposits">
      <Box sx={{ mt: 1 }}>
        <Title title="Reconciliation" />
        <Card>
          <CardContent>
            <Typography variant="h6" component="h2" gutterBottom>
              1. The bank statement (CSV, at most 5 MB)
            </Typography>
            <MuiButton variant="outlined" component="label" startIcon={<UploadFileIcon />}>
              Choose statement file
              <input
                hidden
                type="file"
                accept=".csv,text/csv"
                aria-label="Statement file"
                onChange={(event) => choose(event.target.files?.[0])}
              />
            </MuiButton>
            {statement && <Typography sx={{ mt: 1 }}>{statement.file.name}</Typography>}
          </CardContent>
        </Card>
        {statement && (
          <Card sx={{ mt: 2 }}>
            <CardContent>
              <Typography variant="h6" component="h2">
                2. Its columns
              </Typography>
              <Form
                key={statement.file.name + statement.file.lastModified}
                defaultValues={statement.guess}
                onSubmit={(values: object) => propose(values as ReconciliationUpload)}
              >
                <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
                  {(Object.keys(COLUMN_LABELS) as ColumnField[]).map((field) => (
                    <SelectInput
                      key={field}
                      source={field}
                      label={COLUMN_LABELS[field]}
                      choices={choices}
                      validate={required()}
                    />
                  ))}
                  <SelectInput
                    source="date_format"
                    label="Date format"
                    choices={STATEMENT_DATE_FORMATS.map((format) => ({ id: format, name: format }))}
                    validate={required()}
                  />
                </Box>
                <SaveButton
                  label="Propose matches"
                  icon={<UploadFileIcon />}
                  alwaysEnable={progress === null}
                  disabled={progress !== null}
                />
                <ProgressLine progress={progress} label="Uploading" />
              </Form>
            </CardContent>
          </Card>
        )}
        {proposal && (
          <Card sx={{ mt: 2 }}>
            <CardContent>
              <Typography variant="h6" component="h2">
                3. Proposed matches ({proposal.matches.length}): choose the ones to confirm
              </Typography>
              <Matches
                proposal={proposal}
                onDone={(confirmed) =>
                  setProposal({
                    ...proposal,
                    matches: proposal.matches.filter((match) => !confirmed.includes(match.deposit_id)),
                  })
                }
              />
              <Leftovers title="Credits without a deposit" rows={proposal.unmatched_credits} kind="credits" />
              <Leftovers title="Deposits without a credit" rows={proposal.unmatched_deposits} kind="deposits" />
              {proposal.upi && <UpiMatches upi={proposal.upi} />}
            </CardContent>
          </Card>
        )}
      </Box>
    </ResourceContextProvider>
  );
}
