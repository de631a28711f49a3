import { ToWords } from 'to-words';

/** Largest amount accepted from the app: 10^12 rupees less a paisa. */
const AMOUNT_RE = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/**
 * Strict amount parse: a decimal text or JSON number with at most two decimal
 * places, no sign, no exponent, no white space. Returns integer paise, or null.
 */
export function parseAmountPaise(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return null;
  }
  const m = AMOUNT_RE.exec(text);
  if (!m) return null;
  const rupees = Number(m[1]);
  const paise = m[2] === undefined ? 0 : Number(m[2].padEnd(2, '0'));
  return rupees * 100 + paise;
}

const PAISE_TEXT = Array.from({ length: 100 }, (_, i) => `.${String(i).padStart(2, '0')}`);

/** Paise as decimal text with two places: 110000 -> "1100.00". */
export function formatPaise(paise: number): string {
  const p = Math.trunc(paise);
  const abs = Math.abs(p);
  const text = `${Math.trunc(abs / 100)}${PAISE_TEXT[abs % 100]}`;
  return p < 0 ? `-${text}` : text;
}

/** Paise as a JSON number of rupees: 110050 -> 1100.5. */
export function paiseToRupees(paise: number): number {
  return Number(formatPaise(paise));
}

/** "INR 1,100.00" in Indian digit grouping, for SMS texts. */
export function formatInr(paise: number): string {
  const [whole, frac] = formatPaise(paise).split('.');
  const w = whole.replace(/^-/, '');
  let grouped = w;
  if (w.length > 3) {
    const last3 = w.slice(-3);
    const rest = w.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
    grouped = `${rest},${last3}`;
  }
  return `INR ${paise < 0 ? '-' : ''}${grouped}.${frac}`;
}

const toWords = new ToWords({ localeCode: 'en-IN' });

/** The amount in Indian-system words: "Rupees One Lakh Fifty Thousand Only". */
export function amountInWords(paise: number): string {
  const rupees = Math.trunc(paise / 100);
  const p = paise % 100;
  let text = `Rupees ${toWords.convert(rupees)}`;
  if (p > 0) text += ` And ${toWords.convert(p)} Paise`;
  return `${text} Only`;
}
