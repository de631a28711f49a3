/*
 * Shows the audit trail as a read-only list whose rows open in place to a table of what changed.
 * KeysetList does the paging, and react-admin puts the opened row in a record context, where
 * Change picks up its before and after values and has shown turn each into text.
 */
import { Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { Datagrid, FunctionField, TextField, TextInput, useRecordContext } from 'react-admin';

import type { AuditRow } from '@varnel/protocol';

import { KeysetList } from './KeysetList';
import { OfficeDateInput } from './OfficeDateInput';
import { OfficeDateField, officeDateText } from './ui';

const filters = [
  <OfficeDateInput key="from" source="from" label="From" alwaysOn />,
  <OfficeDateInput key="to" source="to" label="To" alwaysOn />,
  <TextInput key="entity" source="entity" label="Entity (collector, deposit, …)" alwaysOn />,
  <TextInput key="entity_id" source="entity_id" label="Entity ID" />,
  <TextInput key="action" source="action" label="Action" />,
  <TextInput key="actor" source="actor" label="Actor (staff:<id>)" />,
];

/**
 * Only missing values and empty text become a dash: false and 0 are real values and read "false"
 * and "0". Objects and arrays appear as JSON.
 */
const shown = (value: unknown) => {
  if (value === undefined || value === null || value === '') return '—';
  if (typeof value !== 'string') return JSON.stringify(value);
  // The pattern wants a date alone or one followed by T, so "2025-01-16" and
  // "2025-01-16T09:30:00Z" are formatted, while "2025-01-16 draft" stays as written.
  return /^\d{4}-\d{2}-\d{2}(T|$)/.test(value) ? officeDateText(value, true) : value;
};

/** The fields the change touched, each with its value before and after, side by side. */
export function Change() {
  const row = useRecordContext<AuditRow>();
  if (!row) return null;
  // A missing side counts as empty. With no before and an after of {"active": true}, the one row
  // reads "active", a dash, then "true".
  const before = row.before ?? {};
  const after = row.after ?? {};
  // The set joins both sides' names without repeats, before's first. Comparing JSON text matches
  // nested values by content rather than by reference, though the same keys in another order count
  // as a change.
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (field) => JSON.stringify(before[field]) !== JSON.stringify(after[field]),
  );
  if (fields.length === 0) return <Typography sx={{ p: 1 }}>No field changed.</Typography>;
  return (
    <Table size="small" aria-label="Changed fields">
      <TableHead>
        <TableRow>
          <TableCell component="th">Field</TableCell>
          <TableCell component="th">Before</TableCell>
          <TableCell component="th">After</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {fields.map((field) => (
          <TableRow key={field}>
            <TableCell>{field.replaceAll('_', ' ')}</TableCell>
            <TableCell>{shown(before[field])}</TableCell>
            <TableCell>{shown(after[field])}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

export function AuditList() {
  // SORTS has no entry for audit, so listQuery sends no sort and the service's default order
  // applies.
  return (
    <KeysetList filters={filters} sort={{ field: 'at', order: 'DESC' }} title="Audit trail">
      <Datagrid bulkActionButtons={false} rowClick="expand" expand={<Change />}>
        <OfficeDateField source="at" label="When" showTime />
        <TextField source="actor_name" label="Who" emptyText="—" sortable={false} />
        <TextField source="actor" sortable={false} />
        <TextField source="action" sortable={false} />
        <TextField source="entity" sortable={false} />
        <FunctionField
          label="Record"
          sortable={false}
          render={(row: AuditRow) => row.entity_label ?? (row.entity === 'settings' ? 'Settings' : `#${row.entity_id}`)}
        />
      </Datagrid>
    </KeysetList>
  );
}
