/*
 * Lists exceptions, starting with the open ones, and shows one with the actions that settle it.
 * `ExceptionActions` reads the exception from the record context of `Show` and offers its forms
 * through `ActButton`. The choice of assignee comes from a request of its own, made through
 * `useOffice` and kept by react-query.
 */
import { useQuery } from '@tanstack/react-query';
import {
  AutocompleteInput,
  ChipField,
  Datagrid,
  NumberInput,
  ReferenceInput,
  SelectField,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TextInput,
  TopToolbar,
  maxLength,
  minValue,
  required,
  useRecordContext,
} from 'react-admin';

import type { OfficeException } from '@varnel/protocol';

import { KeysetList } from '../KeysetList';
import { ActButton, MoneyField, OfficeDateField, useOffice } from '../ui';
import { kindChoices } from './exceptionKinds';

const statusChoices = [
  { id: 'open', name: 'Open' },
  { id: 'resolved', name: 'Resolved' },
];

/**
 * The age filter accepts 0 and refuses negative numbers such as -1.
 */
const filters = [
  <SelectInput key="kind" source="kind" choices={kindChoices} alwaysOn />,
  <ReferenceInput key="collector_id" source="collector_id" reference="collectors" alwaysOn>
    <AutocompleteInput label="Collector" optionText="name" filterToQuery={(q) => ({ q })} />
  </ReferenceInput>,
  <NumberInput key="min_age_days" source="min_age_days" label="At least (days)" validate={minValue(0)} alwaysOn />,
  <SelectInput key="status" source="status" choices={statusChoices} alwaysOn />,
];

/**
 * The status filter begins at 'open', and as it is `alwaysOn` the user can see that and change it.
 * Each column is closed to sorting, so no header changes the order, latest first.
 */
export function ExceptionList() {
  return (
    <KeysetList
      filters={filters}
      filterDefaultValues={{ status: 'open' }}
      sort={{ field: 'occurred_at', order: 'DESC' }}
      title="Exceptions"
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <OfficeDateField source="occurred_at" label="Since" showTime sortable={false} />
        <SelectField source="kind" choices={kindChoices} sortable={false} />
        <TextField source="title" sortable={false} />
        <TextField source="collector_name" label="Collector" emptyText="—" sortable={false} />
        <MoneyField source="amount" label="Recorded" sortable={false} />
        <MoneyField source="reported_amount" label="Reported" sortable={false} />
        <TextField source="age_days" label="Age (days)" sortable={false} />
        <TextField source="assigned_staff_name" label="Assigned to" emptyText="—" sortable={false} />
        <ChipField source="status" sortable={false} />
      </Datagrid>
    </KeysetList>
  );
}

/** Who may be given an exception: the staff who may act on it. */
function AssigneeInput() {
  const office = useOffice();
  // Defaults to an empty list, so the select can be drawn while the staff are loading or when the
  // request has failed.
  const { data = [] } = useQuery({
    queryKey: ['exceptions', 'assignees'],
    queryFn: () => office.read<{ id: number; name: string }[]>('/exceptions/assignees'),
  });
  // The empty option, shown as "Nobody", gives an empty string, which `parse` turns into null.
  // Choosing it thus sets `staff_id` to null, while choosing staff member 4 sets it to 4. No
  // validator is given, so the choice may be left empty.
  return (
    <SelectInput
      source="staff_id"
      label="Staff member"
      choices={data}
      emptyText="Nobody"
      parse={(value) => (value === '' ? null : value)}
    />
  );
}

/**
 * Assigning and adding a note stay possible after an exception is resolved; resolving is offered
 * while it is open. Note and reason are both required and limited to 500 characters, whereas the
 * assignee is optional.
 */
function ExceptionActions() {
  const e = useRecordContext<OfficeException>();
  if (!e) return null;
  return (
    <>
      <ActButton action="assign" label="Assign">
        <AssigneeInput />
      </ActButton>
      <ActButton action="note" label="Add note">
        <TextInput source="note" multiline validate={[required(), maxLength(500)]} />
      </ActButton>
      {e.status === 'open' && (
        <ActButton action="resolve" label="Resolve">
          <TextInput source="reason" label="Reason" multiline validate={[required(), maxLength(500)]} />
        </ActButton>
      )}
    </>
  );
}

/**
 * Amounts, collector, assignee and resolution may be absent, and then show a dash. Both amounts
 * are aligned left to stand in line with the other fields of this single column.
 */
export function ExceptionShow() {
  return (
    <Show
      actions={
        <TopToolbar>
          <ExceptionActions />
        </TopToolbar>
      }
    >
      <SimpleShowLayout>
        <TextField source="title" />
        <SelectField source="kind" choices={kindChoices} />
        <ChipField source="status" />
        <OfficeDateField source="occurred_at" label="Since" showTime />
        <TextField source="detail" />
        <TextField source="collector_name" label="Collector" emptyText="—" />
        <MoneyField source="amount" label="Recorded amount" textAlign="left" emptyText="—" />
        <MoneyField source="reported_amount" label="Amount the donor reports" textAlign="left" emptyText="—" />
        <TextField source="assigned_staff_name" label="Assigned to" emptyText="—" />
        <TextField source="note" emptyText="—" />
        <TextField source="resolution" label="Resolution" emptyText="—" />
        <OfficeDateField source="resolved_at" label="Resolved" showTime emptyText="—" />
      </SimpleShowLayout>
    </Show>
  );
}
