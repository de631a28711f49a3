/*
 * Provides the staff pages: a list filtered by role, and create and edit pages sharing one form.
 * Name, mobile number and role are changed through the form, while the active state is changed
 * from the list by separate actions on the service.
 */
import {
  BooleanField,
  Create,
  Datagrid,
  Edit,
  SelectField,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  maxLength,
  required,
  useRecordContext,
} from 'react-admin';

import { STAFF_ROLES } from '@varnel/protocol';

import { KeysetList } from './KeysetList';
import { ROLE_NAMES } from './authProvider';
import { ActButton, MobileInput, OfficeDateField } from './ui';

/**
 * One set of choices for the filter, the list column and the form, so a role reads the same in all
 * three.
 */
const roles = STAFF_ROLES.map((id) => ({ id, name: ROLE_NAMES[id] }));

/**
 * Offers the action opposite to the row's present state. Deactivating asks its own question;
 * activating falls back to the button's plain "Activate?".
 */
function ActiveSwitch() {
  const record = useRecordContext();
  if (!record) return null;
  return record.active ? (
    <ActButton action="deactivate" label="Deactivate" question="Deactivate and sign out this staff member?" />
  ) : (
    <ActButton action="activate" label="Activate" />
  );
}

/**
 * Rows open the edit page on click, but the button in the last column stops its clicks from
 * reaching the row.
 */
export function StaffList() {
  return (
    <KeysetList
      filters={[<SelectInput key="role" source="role" choices={roles} alwaysOn />]}
      sort={{ field: 'name', order: 'ASC' }}
      title="Staff"
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" />
        <TextField source="phone" label="Mobile" sortable={false} />
        <SelectField source="role" choices={roles} sortable={false} />
        <BooleanField source="active" sortable={false} />
        <OfficeDateField source="last_sign_in_at" label="Last sign-in" showTime emptyText="never" sortable={false} />
        <ActiveSwitch />
      </Datagrid>
    </KeysetList>
  );
}

function StaffForm() {
  return (
    <SimpleForm>
      <TextInput source="name" validate={[required(), maxLength(100)]} />
      <MobileInput />
      <SelectInput source="role" choices={roles} validate={required()} />
    </SimpleForm>
  );
}

export function StaffCreate() {
  return (
    <Create redirect="list" title="New staff member">
      <StaffForm />
    </Create>
  );
}

/**
 * Leaves for the list only after the service has accepted the change, so a refused edit stays on
 * screen.
 */
export function StaffEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <StaffForm />
    </Edit>
  );
}
