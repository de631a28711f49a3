/*
 * Lists deposits newest first and shows one deposit with the actions its status allows. A click on
 * a row leads to the show page, where `StatusActions` and `PrintSlip` sit in the toolbar and take
 * the deposit from the record context that `Show` provides. Changes of status go through
 * `ActButton`, whose children are the inputs of its form. Printing needs no such action: the slip
 * is built in the browser from the record already loaded.
 */
import PrintIcon from '@mui/icons-material/Print';
import {
  ArrayField,
  AutocompleteInput,
  Button,
  Datagrid,
  ReferenceInput,
  SearchInput,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TextInput,
  TopToolbar,
  maxLength,
  required,
  useNotify,
  useRecordContext,
} from 'react-admin';

import { DEPOSIT_STATUSES, type OfficeDepositDetail } from '@varnel/protocol';

import { KeysetList } from './KeysetList';
import { depositSlipHtml } from './depositSlip';
import { ActButton, DepositStatusField, MoneyField, OfficeDateField } from './ui';
import { OfficeDateInput } from './OfficeDateInput';

const STATUS_NAMES = { unconfirmed: 'Unconfirmed', credited: 'Credited', disputed: 'Disputed' } as const;
/**
 * Keeps the order of `DEPOSIT_STATUSES`. A status added there needs a name above, or its choice
 * would have none.
 */
export const statusChoices = DEPOSIT_STATUSES.map((id) => ({ id, name: STATUS_NAMES[id] }));

/**
 * Each `source` is the key its value has in the list's filter. Those marked `alwaysOn` stay
 * visible, the others are added when wanted. Typing "rao" under Collector searches the collectors
 * with `{ q: 'rao' }`.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Deposit no., branch or IFSC" />,
  <SelectInput key="status" source="status" choices={statusChoices} alwaysOn />,
  <OfficeDateInput key="from" source="from" label="From" />,
  <OfficeDateInput key="to" source="to" label="To" />,
  <ReferenceInput key="collector_id" source="collector_id" reference="collectors">
    <AutocompleteInput label="Collector" optionText="name" filterToQuery={(q) => ({ q })} />
  </ReferenceInput>,
  <SelectInput
    key="mode"
    source="mode"
    choices={[
      { id: 'cash', name: 'Cash' },
      { id: 'cheque', name: 'Cheque' },
    ]}
  />,
];

/**
 * The creation time is the one column not closed to sorting, and it is also the list's starting
 * order.
 */
export function DepositList() {
  return (
    <KeysetList filters={filters} sort={{ field: 'created_at', order: 'DESC' }}>
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="deposit_no" label="Deposit no." sortable={false} />
        <OfficeDateField source="created_at" label="When" showTime />
        <TextField source="collector_name" label="Collector" sortable={false} />
        <TextField source="mode" sortable={false} />
        <MoneyField source="amount" sortable={false} />
        <TextField source="count" label="Donations" sortable={false} />
        <TextField source="branch_name" label="Branch" sortable={false} />
        <DepositStatusField source="status" sortable={false} />
        <OfficeDateField source="bank_date" label="Bank date" emptyText="—" sortable={false} />
      </Datagrid>
    </KeysetList>
  );
}

/** Opens the deposit's slip in a new window to print, the same document the collector printed. */
function PrintSlip() {
  const deposit = useRecordContext<OfficeDepositDetail>();
  const notify = useNotify();
  // There is no record in the context until the deposit has loaded.
  if (!deposit) return null;
  const print = () => {
    // The slip opens from a `blob:` address, against which relative paths do not resolve, so the
    // generator is given the console's own origin for its assets.
    const html = depositSlipHtml(deposit, window.location.origin);
    if (!html) return notify('This deposit has no slip to print.', { type: 'warning' });
    const url = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
    window.open(url, '_blank');
    // The new window loads the address after this function has returned, so revoking it at once
    // could leave the window blank. After a minute the blob is released; a slip already open
    // stays, but reloading its window no longer works.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  };
  return (
    <Button label="Print slip" onClick={print}>
      <PrintIcon />
    </Button>
  );
}

/**
 * An unconfirmed deposit can be confirmed or disputed; one in any other status can only be
 * reopened, so going from credited to disputed means reopening first. Each input is required, with
 * at most 100 characters for the reference and 500 for a note.
 */
function StatusActions() {
  const deposit = useRecordContext<OfficeDepositDetail>();
  if (!deposit) return null;
  return (
    <>
      {deposit.status === 'unconfirmed' && (
        <>
          <ActButton action="confirm" label="Confirm credited">
            <OfficeDateInput source="bank_date" label="Bank date" validate={required()} />
            <TextInput source="bank_reference" label="Bank reference" validate={[required(), maxLength(100)]} />
          </ActButton>
          <ActButton action="dispute" label="Mark disputed">
            <TextInput source="note" multiline validate={[required(), maxLength(500)]} />
          </ActButton>
        </>
      )}
      {deposit.status !== 'unconfirmed' && (
        <ActButton action="reopen" label="Reopen">
          <TextInput source="note" label="Why" multiline validate={[required(), maxLength(500)]} />
        </ActButton>
      )}
    </>
  );
}

/**
 * Passing `actions` replaces react-admin's default toolbar. The donations grid reads the array
 * inside the deposit's own record and asks the service for nothing more.
 */
export function DepositShow() {
  return (
    <Show
      actions={
        <TopToolbar>
          <StatusActions />
          <PrintSlip />
        </TopToolbar>
      }
    >
      <SimpleShowLayout>
        <TextField source="deposit_no" label="Deposit no." />
        <OfficeDateField source="created_at" label="When" showTime />
        <TextField source="collector_name" label="Collector" />
        <TextField source="mode" />
        <MoneyField source="amount" textAlign="left" />
        <TextField source="branch_name" label="Branch" />
        <TextField source="ifsc_code" label="IFSC" />
        <TextField source="account_no" label="Account" />
        <DepositStatusField source="status" />
        <OfficeDateField source="bank_date" label="Bank date" emptyText="—" />
        <TextField source="bank_reference" label="Bank reference" emptyText="—" />
        <TextField source="status_note" label="Note" emptyText="—" />
        <ArrayField source="donations">
          <Datagrid bulkActionButtons={false} rowClick={false}>
            <OfficeDateField source="created_at" label="When" showTime />
            <TextField source="donor_name" label="Donor" />
            <TextField source="cheque_no" label="Cheque no." emptyText="—" />
            <TextField source="bank_name" label="Bank" emptyText="—" />
            <MoneyField source="amount" />
          </Datagrid>
        </ArrayField>
      </SimpleShowLayout>
    </Show>
  );
}
