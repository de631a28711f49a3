import { Chip, Stack } from '@mui/material';
import { FunctionField, type RaRecord } from 'react-admin';

import type { OfficeDonation } from '@varnel/protocol';

/** "2025-01-16" as the office reads dates: day first. */
const dayFirst = (date: string) => date.split('-').reverse().join('-');

/** Whether the bank was seen to credit a UPI donation, and a reference that is not 12 digits; empty for cash and cheques. */
export function UpiBankField({ label = 'At the bank' }: { label?: string }) {
  return (
    <FunctionField
      label={label}
      render={(record: RaRecord) => {
        const d = record as unknown as OfficeDonation;
        if (d.mode !== 'upi') return '';
        return (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <span>
              {d.upi_status === 'credited' && d.upi_bank_date
                ? `credited ${dayFirst(d.upi_bank_date)}`
                : 'not yet seen at the bank'}
            </span>
            {d.upi_reference_flagged && <Chip size="small" color="warning" label="reference not 12 digits" />}
          </Stack>
        );
      }}
    />
  );
}
