import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useState } from 'react';

import { rowText } from '@varnel/protocol';

import type { StatementRow } from './statementColumns';

// Enough for a bank's preamble and the first transactions under the headings.
const OFFERED = 30;

/**
 * The line taken as the statement's headings, and the first lines of the file for the treasurer to
 * take another: asked for at once when no line names a date and an amount column.
 */
export function HeadingLine({
  rows,
  heading,
  found,
  onChoose,
}: {
  rows: StatementRow[];
  heading: number;
  found: boolean;
  onChoose: (index: number) => void;
}) {
  const [open, setOpen] = useState(false);
  const line = rows[heading].line;
  const change = (
    <Button size="small" onClick={() => setOpen(true)}>
      Choose the heading line
    </Button>
  );
  return (
    <>
      {found ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2">
            Headings on line {line}
            {heading === 1 ? '; the line before them is skipped' : ''}
            {heading > 1 ? `; the ${heading} lines before them are skipped` : ''}.
          </Typography>
          {change}
        </Box>
      ) : (
        <Alert severity="warning" action={change}>
          No line among the first names a date and an amount column: choose the line that holds the headings.
        </Alert>
      )}
      <Dialog open={open} onClose={() => setOpen(false)} maxWidth="md" fullWidth>
        <DialogTitle>The first lines of the file: choose the one that holds the headings</DialogTitle>
        <DialogContent>
          <List dense>
            {rows.slice(0, OFFERED).map((row, index) => (
              <ListItemButton
                key={row.line}
                selected={index === heading}
                aria-label={`Headings on line ${row.line}`}
                onClick={() => {
                  onChoose(index);
                  setOpen(false);
                }}
              >
                <ListItemText primary={`${row.line}: ${rowText(row.cells, 160) || '(empty cells)'}`} />
              </ListItemButton>
            ))}
          </List>
        </DialogContent>
      </Dialog>
    </>
  );
}
