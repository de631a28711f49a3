/*
 * Shows one edit form for the organisation's single settings record, behind an access check. The
 * form is rendered only once the check has answered yes; a refusal gives a short notice instead.
 * Values load and save through react-admin's data provider under a fixed resource and id.
 */
import { Alert } from '@mui/material';
import { Edit, NumberInput, SimpleForm, TextInput, maxLength, minValue, required, useCanAccess } from 'react-admin';

import { OfficeDateInput } from './OfficeDateInput';

/** The organisation's settings, one record; the administrator's alone. */
export default function Settings() {
  const { canAccess, isPending } = useCanAccess({ resource: 'settings', action: 'edit' });
  // Without this wait, an administrator would briefly see the refusal below while the answer is
  // still on its way.
  if (isPending) return null;
  if (!canAccess) return <Alert severity="info">Settings are for the administrator.</Alert>;
  // The fixed id means no list or route parameter is needed. Pessimistic mode waits for the
  // service's answer before reporting success, and the page stays open after saving.
  return (
    <Edit resource="settings" id="settings" mutationMode="pessimistic" redirect={false} title="Settings">
      <SimpleForm>
        <TextInput source="org_name" label="Organisation name" validate={[required(), maxLength(200)]} />
        <TextInput source="account_name" label="Account name" />
        <TextInput source="account_no" label="Account number" />
        <TextInput source="bank_name" label="Bank" />
        <TextInput source="upi_id" label="UPI ID" />
        <TextInput source="upi_name" label="UPI name" />
        <TextInput source="deposit_notice" label="Deposit notice shown to collectors" multiline fullWidth />
        <NumberInput source="deposit_within_days" label="Deposit within (days)" validate={[required(), minValue(1)]} />
        <NumberInput
          source="reconcile_window_days"
          label="Bank credit within (days)"
          validate={[required(), minValue(0)]}
        />
        <NumberInput source="upi_window_days" label="UPI credit within (days)" validate={[required(), minValue(0)]} />
        <TextInput source="eighty_g_registration_no" label="80G unique registration number" />
        <OfficeDateInput source="eighty_g_registration_date" label="80G registration date" />
      </SimpleForm>
    </Edit>
  );
}
