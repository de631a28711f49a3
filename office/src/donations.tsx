/*
 * Shows the donations register, newest first, with its filters and a CSV export in the toolbar.
 * Rows open nothing and cannot be selected, so the page is for reading, filtering and exporting.
 */
import {
  AutocompleteInput,
  Datagrid,
  FilterButton,
  FunctionField,
  NullableBooleanInput,
  ReferenceInput,
  SearchInput,
  SelectInput,
  TextField,
  TopToolbar,
  type RaRecord,
} from 'react-admin';

import { KeysetList } from './KeysetList';
import { ServerExportButton } from './ServerExportButton';
import { DonationStateField, donationStateChoices, MoneyField, OfficeDateField } from './ui';
import { OfficeDateInput } from './OfficeDateInput';
import { UpiBankField } from './UpiBankField';

/**
 * The ids are compared with a record's `mode`, as the Cheque / UPI column does with 'cheque'.
 */
export const modeChoices = [
  { id: 'cash', name: 'Cash' },
  { id: 'cheque', name: 'Cheque' },
  { id: 'upi', name: 'UPI' },
];

/**
 * The certificate filter has three states, so that donations without a certificate request can be
 * told apart from no filter at all.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Donor, mobile, PAN, cheque no., UPI ref." />,
  <OfficeDateInput key="from" source="from" label="From" alwaysOn />,
  <OfficeDateInput key="to" source="to" label="To" alwaysOn />,
  <ReferenceInput key="collector_id" source="collector_id" reference="collectors">
    <AutocompleteInput label="Collector" optionText="name" filterToQuery={(q) => ({ q })} />
  </ReferenceInput>,
  <SelectInput key="mode" source="mode" choices={modeChoices} />,
  <ReferenceInput key="type_id" source="type_id" reference="donation-types">
    <SelectInput label="Donation type" optionText="name" />
  </ReferenceInput>,
  <NullableBooleanInput key="certificate" source="certificate" label="80G asked" />,
  <SelectInput key="state" source="state" choices={donationStateChoices} />,
];

/**
 * A toolbar of one's own replaces the default one, so the filter button is placed here by hand;
 * through it the filters not marked `alwaysOn`, such as mode and state, are added.
 */
function RegisterActions() {
  return (
    <TopToolbar>
      <FilterButton />
      <ServerExportButton path="/donations/export.csv" filename="donations.csv" />
    </TopToolbar>
  );
}

/**
 * The Cheque / UPI column joins number and bank for a cheque and trims the result, so '000123'
 * with no bank gives '000123' without a trailing space. Other modes show the UPI reference, or
 * nothing when there is none, as with cash. Columns drawn by `FunctionField` have no `source`, so
 * their headers offer no sorting.
 */
export function DonationList() {
  return (
    <KeysetList
      filters={filters}
      actions={<RegisterActions />}
      sort={{ field: 'created_at', order: 'DESC' }}
      title="Donations register"
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <OfficeDateField source="created_at" label="When" showTime />
        <TextField source="collector_name" label="Collector" sortable={false} />
        <TextField source="donor_name" label="Donor" sortable={false} />
        <TextField source="donation_name" label="Type" sortable={false} />
        <TextField source="mode" sortable={false} />
        <MoneyField source="amount" sortable={false} />
        <FunctionField
          label="Cheque / UPI"
          render={(record: RaRecord) =>
            record.mode === 'cheque'
              ? `${record.cheque_no ?? ''} ${record.bank_name ?? ''}`.trim()
              : (record.upi_reference ?? '')
          }
        />
        <UpiBankField />
        <FunctionField label="80G" render={(record: RaRecord) => (record.certificate ? 'Yes' : '')} />
        <DonationStateField source="state" sortable={false} />
        <TextField source="deposit_no" label="Deposit" emptyText="—" sortable={false} />
      </Datagrid>
    </KeysetList>
  );
}
