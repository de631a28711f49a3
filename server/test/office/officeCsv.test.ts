/*
 * Checks the CSV stream's heading, quoting and byte order mark, and its guard against cells that a
 * spreadsheet would run as formulas. A helper writes the rows, ends the stream and joins its
 * chunks, so the expectations cover the exact text.
 */
import { describe, expect, it } from 'vitest';
import { officeCsv } from '../../src/office/csv/officeCsv';

async function csvOf(lines: string[][], bom?: boolean): Promise<string> {
  const csv = officeCsv(['a', 'b'], { bom });
  const chunks: string[] = [];
  csv.on('data', (c: Buffer) => chunks.push(c.toString('utf8')));
  const done = new Promise((resolve) => csv.on('end', resolve));
  for (const line of lines) csv.write(line);
  csv.end();
  await done;
  return chunks.join('');
}

describe('officeCsv', () => {
  it.each([
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+91 98765 43210', "'+91 98765 43210"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', `"'\r=1"`],
    ['＝1', "'＝1"],
  ])('puts an apostrophe before %j', async (cell, written) => {
    expect(await csvOf([[cell, 'x']], false)).toBe(`a,b\r\n${written},x\r\n`);
  });

  // The first character alone does not decide: "-500.00" and "+919845000203" are plain numbers and
  // stay, while "-2+3" and the spaced "+91 98765 43210" above get the apostrophe.
  it.each(['Asha Rao', '1500.00', ' =1', "'already", 'a=b', '+919845000203', '-500.00'])(
    'leaves %j as it is',
    async (cell) => {
      expect(await csvOf([[cell, 'x']], false)).toBe(`a,b\r\n${cell},x\r\n`);
    },
  );

  it('writes a BOM unless told not to, and quotes commas and line breaks of either kind', async () => {
    expect(await csvOf([['Rao, Asha', '20.00']])).toBe('\uFEFFa,b\r\n"Rao, Asha",20.00\r\n');
    expect(await csvOf([['a\nb', 'c\rd']], false)).toBe('a,b\r\n"a\nb","c\rd"\r\n');
  });
});
