/*
 * Shows the audit trail as a keyset-paged list whose rows expand in place instead of opening a
 * page. The expanded panel takes its row from the record context that the Datagrid provides, so it
 * needs no props. Filter values reach the data provider under their source names and go out as
 * query parameters.
 */
import { Box, Typography } from '@mui/material';
import { Datagrid, DateInput, TextField, TextInput, useRecordContext } from 'react-admin';

import type { AuditRow } from '@varnel/protocol';

import { KeysetList } from './KeysetList';
import { OfficeDateField } from './ui';

/**
 * A source is the parameter name sent to the service, so renaming one changes the request and not
 * just the form.
 */
const filters = [
  <DateInput key="from" source="from" label="From" alwaysOn />,
  <DateInput key="to" source="to" label="To" alwaysOn />,
  <TextInput key="entity" source="entity" label="Entity (collector, deposit, …)" alwaysOn />,
  <TextInput key="entity_id" source="entity_id" label="Entity ID" />,
  <TextInput key="action" source="action" label="Action" />,
  <TextInput key="actor" source="actor" label="Actor (staff:<id>)" />,
];

/** The values before and after the change, side by side. */
function Change() {
  const row = useRecordContext<AuditRow>();
  if (!row) return null;
  // JSON.stringify would print the word null for an empty side, hence the dash; other values are
  // indented by two spaces.
  const shown = (value: unknown) => (value === null ? '—' : JSON.stringify(value, null, 2));
  return (
    <Box sx={{ display: 'flex', gap: 4 }}>
      {(['before', 'after'] as const).map((side) => (
        <Box key={side}>
          <Typography variant="subtitle2" component="h3">
            {side === 'before' ? 'Before' : 'After'}
          </Typography>
          <pre style={{ margin: 0 }}>{shown(row[side])}</pre>
        </Box>
      ))}
    </Box>
  );
}

/**
 * SORTS has no entry for audit, so this sort is not sent and the rows come in the service's own
 * order.
 */
export function AuditList() {
  return (
    <KeysetList filters={filters} sort={{ field: 'at', order: 'DESC' }} title="Audit trail">
      <Datagrid bulkActionButtons={false} rowClick="expand" expand={<Change />}>
        <OfficeDateField source="at" label="When" showTime />
        <TextField source="actor_name" label="Who" emptyText="—" sortable={false} />
        <TextField source="actor" sortable={false} />
        <TextField source="action" sortable={false} />
        <TextField source="entity" sortable={false} />
        <TextField source="entity_id" label="Entity ID" sortable={false} />
      </Datagrid>
    </KeysetList>
  );
}
