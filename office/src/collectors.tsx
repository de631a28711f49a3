/*
 * Lists collectors and lets staff add, edit, activate and deactivate them. The create and edit
 * pages share one form and pass its values through withAmounts before the data provider sends
 * them. Whether a collector is active is not a field of that form: it changes through a separate
 * button on the show page, so saving an edit leaves it alone.
 */
import {
  BooleanField,
  Create,
  Datagrid,
  Edit,
  EditButton,
  NullableBooleanInput,
  SearchInput,
  Show,
  SimpleForm,
  SimpleShowLayout,
  TextField,
  TextInput,
  TopToolbar,
  maxLength,
  regex,
  required,
  useRecordContext,
} from 'react-admin';

import { KeysetList } from './KeysetList';
import { ActButton, AMOUNT_PATTERN, amountOut, MobileInput, MoneyField, OfficeDateField } from './ui';

/**
 * react-admin's regex rule lets an empty value pass, which is why both limit fields pair it with
 * required().
 */
const AMOUNT = regex(AMOUNT_PATTERN, 'An amount in rupees, at most two decimals');

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Name, mobile or ID" />,
  <NullableBooleanInput key="active" source="active" label="Active" />,
];

/**
 * Name and ID are the two fields SORTS allows for collectors. Every other column turns sorting
 * off, so that no header offers an order that listQuery would drop.
 */
export function CollectorList() {
  return (
    <KeysetList filters={filters} sort={{ field: 'name', order: 'ASC' }} title="Collectors">
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="name" />
        <TextField source="unique_id" label="ID" />
        <TextField source="phone" label="Mobile" sortable={false} />
        <MoneyField source="held_cash" label="Cash held" sortable={false} />
        <MoneyField source="cash_limit" label="Cash limit" sortable={false} />
        <MoneyField source="held_cheque" label="Cheques held" sortable={false} />
        <MoneyField source="cheque_limit" label="Cheque limit" sortable={false} />
        <BooleanField source="active" sortable={false} />
        <OfficeDateField source="last_sign_in_at" label="Last sign-in" showTime sortable={false} />
        <OfficeDateField source="last_donation_at" label="Last donation" showTime sortable={false} />
      </Datagrid>
    </KeysetList>
  );
}

function CollectorForm() {
  return (
    <SimpleForm>
      <TextInput source="name" validate={[required(), maxLength(100)]} />
      <MobileInput />
      <TextInput source="unique_id" label="Collector ID" validate={[required(), maxLength(40)]} />
      <TextInput source="cash_limit" label="Cash limit (₹)" validate={[required(), AMOUNT]} />
      <TextInput source="cheque_limit" label="Cheque limit (₹)" validate={[required(), AMOUNT]} />
    </SimpleForm>
  );
}

/**
 * Converts a limit only when the form holds one; otherwise the condition is false, and spreading
 * false adds no key. The converted values come after the data, so they replace the typed ones. On
 * an edit this runs before changedFields compares with the previous record, so a limit whose
 * converted form differs from the stored one is sent as a change.
 */
const withAmounts = (data: Record<string, unknown>) => ({
  ...data,
  ...(data.cash_limit !== undefined && { cash_limit: amountOut(data.cash_limit) }),
  ...(data.cheque_limit !== undefined && { cheque_limit: amountOut(data.cheque_limit) }),
});

export function CollectorCreate() {
  // After saving, the show redirect uses the id in the service's reply, as a new collector has
  // none before that.
  return (
    <Create transform={withAmounts} redirect="show">
      <CollectorForm />
    </Create>
  );
}

export function CollectorEdit() {
  // Pessimistic mode waits for the service before leaving the page, so a refusal arrives while the
  // form is still open with its values. react-admin's default would show the edit as done first
  // and send it after the undo delay.
  return (
    <Edit transform={withAmounts} mutationMode="pessimistic" redirect="show">
      <CollectorForm />
    </Edit>
  );
}

/**
 * Offers the one action that fits the current state, and nothing while the record is still
 * loading. Deactivating carries a question because it also ends the collector's sessions;
 * activating has none.
 */
function ActiveSwitch() {
  const record = useRecordContext();
  if (!record) return null;
  return record.active ? (
    <ActButton action="deactivate" label="Deactivate" question="Deactivate this collector and end their sessions?" />
  ) : (
    <ActButton action="activate" label="Activate" />
  );
}

export function CollectorShow() {
  // Giving actions replaces react-admin's default toolbar, so the edit button has to be listed
  // beside the switch or it would disappear.
  return (
    <Show
      actions={
        <TopToolbar>
          <ActiveSwitch />
          <EditButton />
        </TopToolbar>
      }
    >
      <SimpleShowLayout>
        <TextField source="name" />
        <TextField source="unique_id" label="Collector ID" />
        <TextField source="phone" label="Mobile" />
        <MoneyField source="held_cash" label="Cash held" textAlign="left" />
        <MoneyField source="cash_limit" label="Cash limit" textAlign="left" />
        <MoneyField source="held_cheque" label="Cheques held" textAlign="left" />
        <MoneyField source="cheque_limit" label="Cheque limit" textAlign="left" />
        <BooleanField source="active" />
        <OfficeDateField source="last_sign_in_at" label="Last sign-in" showTime emptyText="never" />
        <OfficeDateField source="last_donation_at" label="Last donation" showTime emptyText="none" />
        <OfficeDateField source="created_at" label="Added" showTime />
      </SimpleShowLayout>
    </Show>
  );
}
