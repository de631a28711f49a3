// A spreadsheet reads a cell that starts with one of these as a formula (or, for tab and CR, may
// strip them and then read what follows as one).
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text cell made safe to open in a spreadsheet: one that a spreadsheet would take as a formula
 * gets a leading apostrophe, which spreadsheets show as text and do not evaluate.
 */
export function neutraliseCell(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** Every cell of a CSV line neutralised (see `neutraliseCell`). */
export function neutraliseRow(cells: readonly string[]): string[] {
  return cells.map(neutraliseCell);
}
