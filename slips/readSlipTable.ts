/** Test support: a slip's table read back as rows of cells, in a DOM test environment. */
export type SlipCell = { tag: 'th' | 'td'; text: string; colspan: number; rowspan: number; className: string };

/** "th", "th:3" (3 columns), "thx2" (2 rows), "th.left": a compact name of a cell's shape. */
export function shapeOf(cell: SlipCell): string {
  return [
    cell.tag,
    cell.colspan > 1 ? `:${cell.colspan}` : '',
    cell.rowspan > 1 ? `x${cell.rowspan}` : '',
    cell.className ? `.${cell.className.replace('text-', '')}` : '',
  ].join('');
}

/** Loads the slip as the test window's own document, so that its style sheet applies to `getComputedStyle`. */
export function readSlipTable(html: string) {
  document.open();
  document.write(html);
  document.close();
  const rows: SlipCell[][] = [...document.querySelectorAll('table tr')].map((row) =>
    [...row.querySelectorAll('th, td')].map((cell) => ({
      tag: cell.tagName.toLowerCase() as 'th' | 'td',
      text: cell.textContent ?? '',
      colspan: Number(cell.getAttribute('colspan') ?? 1),
      rowspan: Number(cell.getAttribute('rowspan') ?? 1),
      className: cell.getAttribute('class') ?? '',
    })),
  );
  return { document, rows };
}

/** How many grid columns each row fills, counting cells that reach down into it from rows above. */
export function rowWidths(rows: SlipCell[][]): number[] {
  const carried: number[] = [];
  return rows.map((cells, index) => {
    const own = cells.reduce((sum, cell) => sum + cell.colspan, 0);
    const fromAbove = carried[index] ?? 0;
    cells.forEach((cell) => {
      for (let below = 1; below < cell.rowspan; below += 1) {
        carried[index + below] = (carried[index + below] ?? 0) + cell.colspan;
      }
    });
    return own + fromAbove;
  });
}

/** The text of the data cell that follows the header cell with this label. */
export function valueAfter(rows: SlipCell[][], label: string): string | undefined {
  for (const cells of rows) {
    const at = cells.findIndex((cell) => cell.tag === 'th' && cell.text === label);
    if (at >= 0) return cells[at + 1]?.text;
  }
  return undefined;
}
