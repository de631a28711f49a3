/*
 * Lists donors by name behind one search box and shows a single donor with the donations they
 * made. A click on a row leads from the list to the show page, whose fields all read from the one
 * donor record.
 */
import { ArrayField, Datagrid, SearchInput, Show, SimpleShowLayout, TextField } from 'react-admin';

import { KeysetList } from './KeysetList';
import { UpiBankField } from './UpiBankField';
import { DonationStateField, MoneyField, OfficeDateField } from './ui';

/**
 * Name and the date added can be sorted; the other columns are closed to it with
 * `sortable={false}`.
 */
export function DonorList() {
  return (
    <KeysetList
      filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Name, mobile or PAN" />]}
      sort={{ field: 'name', order: 'ASC' }}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="name" />
        <TextField source="phone" label="Mobile" sortable={false} />
        <TextField source="city" sortable={false} />
        <TextField source="pan" label="PAN" sortable={false} />
        <TextField source="collector_name" label="Collector" sortable={false} />
        <OfficeDateField source="created_at" label="Added" />
      </Datagrid>
    </KeysetList>
  );
}

/**
 * Details that may be missing show a dash instead of a blank. The donations come as an array
 * within the donor's record, so the inner grid sends no request, and sorting by a header there
 * reorders the rows already loaded.
 */
export function DonorShow() {
  return (
    <Show>
      <SimpleShowLayout>
        <TextField source="name" />
        <TextField source="phone" label="Mobile" />
        <TextField source="email" emptyText="—" />
        <TextField source="pan" label="PAN" emptyText="—" />
        <TextField source="address" emptyText="—" />
        <TextField source="city" emptyText="—" />
        <TextField source="district" emptyText="—" />
        <TextField source="state" emptyText="—" />
        <TextField source="pincode" label="PIN" emptyText="—" />
        <TextField source="collector_name" label="Collector" />
        <ArrayField source="donations">
          <Datagrid bulkActionButtons={false} rowClick={false}>
            <OfficeDateField source="created_at" label="When" showTime />
            <TextField source="donation_name" label="Type" />
            <TextField source="mode" />
            <MoneyField source="amount" />
            <UpiBankField />
            <DonationStateField source="state" />
            <TextField source="deposit_no" label="Deposit" emptyText="—" />
          </Datagrid>
        </ArrayField>
      </SimpleShowLayout>
    </Show>
  );
}
