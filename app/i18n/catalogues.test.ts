/*
 * Checks each translated catalogue against the first language, English, after flattening both to
 * dotted keys: same keys, same placeholders, no unexpected blanks and fixed terms kept.
 */
import { languages } from './languages';

type Tree = { [key: string]: string | Tree };

/**
 * Turns `{ a: { b: 'x' } }` into `a.b` → `x`, calling itself for each nested level.
 */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const entries = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') entries.set(path, value);
    else for (const [inner, text] of flatten(value, path)) entries.set(inner, text);
  }
  return entries;
}

/**
 * Sorted, so a translation may reorder its placeholders; repeats stay, so their number must match
 * too.
 */
const placeholders = (text: string) => [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((match) => match[1]).sort();

const english = flatten(languages[0].catalogue);
const translations = languages.slice(1).map(({ code, catalogue }) => [code, flatten(catalogue)] as const);

describe.each(translations)('the %s catalogue', (_code, catalogue) => {
  it('holds every key of English and no other', () => {
    expect([...catalogue.keys()].sort()).toEqual([...english.keys()].sort());
  });

  it('keeps every placeholder of the English text', () => {
    const lost = [...english].filter(([key, text]) => {
      const translated = catalogue.get(key);
      // A missing key is passed over here, as the key test already reports it.
      return translated !== undefined && placeholders(translated).join() !== placeholders(text).join();
    });
    expect(lost.map(([key]) => key)).toEqual([]);
  });

  it('leaves no text blank and keeps the fixed terms in Latin letters', () => {
    for (const [key, text] of english) {
      const translated = catalogue.get(key) ?? '';
      // The key is put on both sides so that a failure names the text at fault.
      expect({ key, blank: translated.trim() === '' }).toEqual({ key, blank: text.trim() === '' });
      for (const term of ['UPI', 'PAN', '80G', 'IFSC', 'OTP', 'INR']) {
        if (new RegExp(`\\b${term}\\b`).test(text))
          expect({ key, translated }).toEqual({ key, translated: expect.stringContaining(term) });
      }
    }
  });
});
