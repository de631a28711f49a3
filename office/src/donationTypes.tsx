/*
 * Lists, creates and edits the types of donation, each with either a fixed amount or a range. The
 * create and edit pages share one form, whose kind choice decides which amount inputs are drawn.
 * On saving, both pass the form's values through typeOut, which keeps the chosen side and sends
 * null for the other. Retiring and restoring are done by buttons in the list, apart from the form.
 */
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  Edit,
  FormDataConsumer,
  FunctionField,
  NullableBooleanInput,
  RadioButtonGroupInput,
  SelectField,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  maxLength,
  regex,
  required,
  useRecordContext,
  type RaRecord,
} from 'react-admin';

import { REPORTING_CLASSES } from '@varnel/protocol';

import { KeysetList } from './KeysetList';
import { ActButton, AMOUNT_PATTERN, amountOut, rupees } from './ui';

const AMOUNT = regex(AMOUNT_PATTERN, 'An amount in rupees, at most two decimals');
const CLASS_NAMES = { corpus: 'Corpus', specific_grant: 'Specific grant', others: 'Others' } as const;
export const reportingClasses = REPORTING_CLASSES.map((id) => ({ id, name: CLASS_NAMES[id] }));

/**
 * Offers just the action that changes the record's present state, and neither action has fields to
 * fill in.
 */
function Retire() {
  const record = useRecordContext();
  if (!record) return null;
  return record.active ? <ActButton action="retire" label="Retire" /> : <ActButton action="restore" label="Restore" />;
}

/**
 * A row of kind F shows its fixed amount; any other shows its minimum and maximum joined by "to".
 */
export function DonationTypeList() {
  return (
    <KeysetList
      filters={[<NullableBooleanInput key="active" source="active" label="Active" />]}
      sort={{ field: 'name', order: 'ASC' }}
      title="Donation types"
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" />
        <FunctionField
          label="Amount"
          render={(record: RaRecord) =>
            record.kind === 'F'
              ? rupees(record.fixed_amount)
              : `${rupees(record.minimum_amount)} to ${rupees(record.maximum_amount)}`
          }
        />
        <BooleanField source="eighty_g" label="80G" sortable={false} />
        <SelectField source="reporting_class" label="80G class" choices={reportingClasses} sortable={false} />
        <BooleanField source="active" sortable={false} />
        <Retire />
      </Datagrid>
    </KeysetList>
  );
}

/**
 * FormDataConsumer redraws the amount inputs as kind changes, and just the drawn ones are
 * validated. A new type starts as F, so the single amount shows first.
 */
function DonationTypeForm() {
  return (
    <SimpleForm>
      <TextInput source="name" validate={[required(), maxLength(100)]} />
      <RadioButtonGroupInput
        source="kind"
        label="Amount"
        choices={[
          { id: 'F', name: 'A fixed amount' },
          { id: 'V', name: 'Any amount in a range' },
        ]}
        defaultValue="F"
      />
      <FormDataConsumer>
        {({ formData }) =>
          formData.kind === 'V' ? (
            <>
              <TextInput source="minimum_amount" label="Minimum (₹)" validate={[required(), AMOUNT]} />
              <TextInput source="maximum_amount" label="Maximum (₹)" validate={[required(), AMOUNT]} />
            </>
          ) : (
            <TextInput source="fixed_amount" label="Amount (₹)" validate={[required(), AMOUNT]} />
          )
        }
      </FormDataConsumer>
      <BooleanInput source="eighty_g" label="80G certificate offered" />
      <SelectInput
        source="reporting_class"
        label="80G reporting class"
        choices={reportingClasses}
        defaultValue="others"
      />
    </SimpleForm>
  );
}

/** The service takes a fixed amount or a range, never both; `kind` is the form's own. */
function typeOut({ kind, fixed_amount, minimum_amount, maximum_amount, ...rest }: Record<string, unknown>) {
  // The nulls clear the side not chosen: an edit turning a fixed 250 into a range of 100 to 500
  // sends fixed_amount null with the two bounds, even if the form still holds the 250. Any kind
  // other than V is sent as a fixed amount.
  return kind === 'V'
    ? {
        ...rest,
        fixed_amount: null,
        minimum_amount: amountOut(minimum_amount),
        maximum_amount: amountOut(maximum_amount),
      }
    : { ...rest, fixed_amount: amountOut(fixed_amount), minimum_amount: null, maximum_amount: null };
}

export function DonationTypeCreate() {
  return (
    <Create transform={typeOut} redirect="list" title="New donation type">
      <DonationTypeForm />
    </Create>
  );
}

/**
 * Pessimistic mode waits for the service's answer before going to the list, so a refused edit
 * leaves the user on the form with the values typed.
 */
export function DonationTypeEdit() {
  return (
    <Edit transform={typeOut} mutationMode="pessimistic" redirect="list">
      <DonationTypeForm />
    </Edit>
  );
}
