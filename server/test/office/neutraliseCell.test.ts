/*
 * Checks that cells a spreadsheet could take for a formula get a leading apostrophe, first on
 * single cells and then in a finished CSV stream.
 */
import { describe, expect, it } from 'vitest';
import { neutraliseCell, neutraliseRow } from '../../src/office/csv/neutraliseCell';
import { officeCsv } from '../../src/office/csv/officeCsv';

describe('neutraliseCell', () => {
  it.each([
    ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['+91 98765 43210', "'+91 98765 43210"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
  ])('puts an apostrophe before %j', (cell, expected) => {
    expect(neutraliseCell(cell)).toBe(expected);
  });

  // Only the first character decides: a leading space or an equals sign further in changes
  // nothing, and a cell already starting with an apostrophe gets no second one.
  it.each(['Asha Rao', '1500.00', '', ' =1', "'already", 'a=b'])('leaves %j as it is', (cell) => {
    expect(neutraliseCell(cell)).toBe(cell);
  });
});

describe('officeCsv', () => {
  it('writes a BOM, the header, CRLF rows, quoted commas and neutralised text cells', async () => {
    const csv = officeCsv(['name', 'amount']);
    const chunks: string[] = [];
    csv.on('data', (c: Buffer) => chunks.push(c.toString('utf8')));
    // Listened for before the writes, so the end event cannot be missed.
    const done = new Promise((resolve) => csv.on('end', resolve));
    csv.write(neutraliseRow(['=cmd|"/c calc"!A1', '10.00']));
    csv.write(neutraliseRow(['Rao, Asha', '20.00']));
    csv.end();
    await done;
    // The apostrophe goes in first; the cell's inner quotes are then doubled and the whole cell
    // quoted.
    expect(chunks.join('')).toBe('\uFEFFname,amount\r\n"\'=cmd|""/c calc""!A1",10.00\r\n"Rao, Asha",20.00\r\n');
  });
});
