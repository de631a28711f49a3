/*
 * Takes a bank statement through three steps on one page: the file's first rows are read in the
 * browser, its heading line and columns are settled, and the file is uploaded for a proposal of
 * matches to review. The statement state feeds the second step and the proposal state the third.
 * Choosing a file, choosing a heading line or starting an upload clears the proposal first, so
 * that old pairs cannot be confirmed by mistake. Confirmed pairs are worked into the proposal on
 * the page, without another upload.
 */
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Alert, Box, Button as MuiButton, Card, CardContent, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import {
  Form,
  ResourceContextProvider,
  SaveButton,
  SelectInput,
  Title,
  required,
  useCanAccess,
  useNotify,
} from 'react-admin';

import { STATEMENT_DATE_FORMATS, type ReconciliationProposal, type ReconciliationUpload } from '@varnel/protocol';

import { upload, type Progress } from '../transfer';
import { ProgressLine } from '../ui';
import { HeadingLine } from './HeadingLine';
import { ProposalReview, StatementSummary } from './ProposalReview';
import {
  firstDate,
  guessColumns,
  guessDateFormat,
  readStatementStart,
  statementForm,
  type ColumnField,
  type StatementRow,
} from './statementColumns';
import { withConfirmed } from './withConfirmed';
import { UpiMatches } from './UpiMatches';

/**
 * The keys are also the names of the form's fields, and their order is the order of the selects.
 * The Record type demands a label for each column field.
 */
const COLUMN_LABELS: Record<ColumnField, string> = {
  date_column: 'Date column',
  description_column: 'Description column',
  credit_column: 'Credit column',
  reference_column: 'Reference column',
};

/** The chosen file: its first rows and the one taken as headings, or why it is no statement. */
type Statement = { file: File } & ({ problem: string } | { rows: StatementRow[]; heading: number; found: boolean });

/** The columns the headings offer, and a first choice of each and of the date format. */
function offered(rows: StatementRow[], heading: number) {
  // A heading serves as both id and name of its choice, so repeated ones are merged and blank ones
  // dropped: the cells Date, blank, Amount, Amount offer Date and Amount.
  const headings = [...new Set(rows[heading].cells.filter((cell) => cell.trim() !== ''))];
  const columns = guessColumns(headings);
  // The date column has to be guessed before the date format, because the format is judged by the
  // first date under that column.
  const guess: Partial<ReconciliationUpload> = {
    ...columns,
    date_format: guessDateFormat(firstDate(rows, heading, columns.date_column)),
  };
  return { choices: headings.map((name) => ({ id: name, name })), guess };
}

/** Upload a bank statement, choose its columns, review the proposed matches and confirm the chosen ones. */
export default function Reconciliation() {
  const notify = useNotify();
  // The right asked for is to act on deposits, since confirming a pair changes a deposit.
  const { canAccess, isPending } = useCanAccess({ resource: 'deposits', action: 'act' });
  const [statement, setStatement] = useState<Statement | null>(null);
  // Null also means that no upload is under way. The button is then enabled even on an untouched
  // form, because the guessed columns may be right as they stand.
  const [progress, setProgress] = useState<Progress | null>(null);
  // Null hides the third step. After a confirm it is replaced by what withConfirmed makes of it,
  // so the remaining pairs stay on the page.
  const [proposal, setProposal] = useState<ReconciliationProposal | null>(null);

  // The proposal goes even when the file dialog gives no file. The earlier statement stays in that
  // case, and also when reading the new file throws.
  const choose = async (file: File | undefined) => {
    setProposal(null);
    if (!file) return;
    try {
      const start = await readStatementStart(file);
      // A heading of -1 means that no line was recognised. The first row is taken instead, because
      // the columns are read from rows[heading], and found keeps the difference for the heading
      // chooser.
      setStatement(
        'problem' in start
          ? { file, problem: start.problem }
          : { file, rows: start.rows, heading: Math.max(0, start.heading), found: start.heading !== -1 },
      );
    } catch (error) {
      notify(`The file could not be read: ${(error as Error).message}`, { type: 'error' });
    }
  };

  // Two uploads on their way could answer out of order and show the pairs of the older choice of columns.
  const uploading = useRef(false);

  // Does not throw: a failed upload ends as a notification, with the statement and its columns
  // left in place for another try.
  const propose = async (choice: ReconciliationUpload) => {
    if (!statement || 'problem' in statement || uploading.current) return;
    uploading.current = true;
    // The pairs of an earlier choice of columns are not offered while the new ones are on their way.
    setProposal(null);
    // Shows the progress line from the start, before the upload reports anything.
    setProgress({ done: 0, total: statement.file.size });
    try {
      // heading is an index into the rows read, while the service is sent that row's own line
      // number in the file. The two differ as soon as a line has no row or counting starts at 1.
      setProposal(
        await upload<ReconciliationProposal>(
          '/reconciliation/proposals',
          statementForm(statement.file, { ...choice, heading_line: statement.rows[statement.heading].line }),
          setProgress,
        ),
      );
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise one failed upload would block all later
      // ones and leave the button disabled.
      uploading.current = false;
      setProgress(null);
    }
  };

  // Nothing is drawn while access is being checked, so the refusal does not flash up for someone
  // who has it. The hooks all stand above these returns, as React needs them called on every
  // render.
  if (isPending) return null;
  if (!canAccess) return <Alert severity="info">Reconciliation is for the treasurer and the administrator.</Alert>;
  // Worked out on each render and not stored, so the choices follow the heading line. Null, and
  // with it no second step, when there is no statement or it has a problem.
  const columns = statement && !('problem' in statement) ? offered(statement.rows, statement.heading) : null;
  return (
    <ResourceContextProvider value="deposits">
      <Box sx={{ mt: 1 }}>
        <Title title="Reconciliation" />
        <Card>
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
            <Typography variant="h6" component="h2">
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
            {statement && <Typography>{statement.file.name}</Typography>}
          </CardContent>
          {statement && 'problem' in statement && (
            <Alert severity="error" sx={{ mx: 2, mb: 2 }}>
              {statement.file.name}: {statement.problem}
            </Alert>
          )}
        </Card>
        {statement && !('problem' in statement) && columns && (
          <Card sx={{ mt: 2 }}>
            <CardContent>
              <Typography variant="h6" component="h2">
                2. Its columns
              </Typography>
              <HeadingLine
                rows={statement.rows}
                heading={statement.heading}
                found={statement.found}
                onChoose={(heading) => {
                  // These pairs were made with the former heading line.
                  setProposal(null);
                  // A line chosen by hand counts as found. The index is part of the form's key, so
                  // the form is mounted afresh and takes the new line's guesses; an already
                  // mounted form would keep its old values.
                  setStatement({ ...statement, heading, found: true });
                }}
              />
              <Form
                key={`${statement.file.name}:${statement.file.lastModified}:${statement.heading}`}
                defaultValues={columns.guess}
                onSubmit={(values: object) => propose(values as ReconciliationUpload)}
              >
                {/* One row, so that the proposals below stand on the first screen. */}
                <Box
                  sx={{
                    display: 'flex',
                    gap: 2,
                    alignItems: 'flex-start',
                    '& > .MuiFormControl-root': { flex: '1 1 0', minWidth: 0 },
                  }}
                >
                  {(Object.keys(COLUMN_LABELS) as ColumnField[]).map((field) => (
                    <SelectInput
                      key={field}
                      source={field}
                      label={COLUMN_LABELS[field]}
                      choices={columns.choices}
                      validate={required()}
                      helperText={false}
                    />
                  ))}
                  <SelectInput
                    source="date_format"
                    label="Date format"
                    choices={STATEMENT_DATE_FORMATS.map((format) => ({ id: format, name: format }))}
                    validate={required()}
                    helperText={false}
                  />
                  <Box sx={{ pt: 1, flexShrink: 0, whiteSpace: 'nowrap' }}>
                    <SaveButton
                      label="Propose matches"
                      icon={<UploadFileIcon />}
                      alwaysEnable={progress === null}
                      disabled={progress !== null}
                    />
                  </Box>
                </Box>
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
              <StatementSummary statement={proposal.statement} />
              {proposal.statement.credits === 0 ? (
                <Alert severity="info">The statement holds no credits: nothing to match.</Alert>
              ) : (
                <>
                  <ProposalReview
                    proposal={proposal}
                    onDone={(confirmed) => setProposal(withConfirmed(proposal, confirmed))}
                  />
                  {proposal.upi && <UpiMatches upi={proposal.upi} />}
                </>
              )}
            </CardContent>
          </Card>
        )}
      </Box>
    </ResourceContextProvider>
  );
}
