import { escapeHtml } from './escapeHtml';

type CellOptions = {
  colspan?: number;
  rowspan?: number;
  align?: 'left' | 'center' | 'right';
  width?: string;
};

function cellHtml(tag: 'th' | 'td', content: string, { colspan, rowspan, align, width }: CellOptions): string {
  const attributes = [
    colspan && colspan > 1 ? ` colspan="${colspan}"` : '',
    rowspan && rowspan > 1 ? ` rowspan="${rowspan}"` : '',
    align ? ` class="text-${align}"` : '',
    width ? ` style="width: ${width}"` : '',
  ].join('');
  return `<${tag}${attributes}>${content}</${tag}>`;
}

/** A header cell holding text; the text is escaped. */
export function th(text: string, options: CellOptions = {}): string {
  return cellHtml('th', escapeHtml(text), options);
}

/** A data cell holding text; the text is escaped. */
export function td(text: string, options: CellOptions = {}): string {
  return cellHtml('td', escapeHtml(text), options);
}

/** A header cell holding markup the slip itself made (a logo, the bold title). */
export function thMarkup(markup: string, options: CellOptions = {}): string {
  return cellHtml('th', markup, options);
}

export function tr(cells: string[], className?: string): string {
  return `<tr${className ? ` class="${className}"` : ''}>${cells.join('')}</tr>`;
}
