// GSM 03.38: the basic set costs one septet a character, its extension table two (an escape first).
export const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞ\x1bÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
export const GSM_EXTENDED = '^{}\\[~]|€\f';
const basic = new Set(GSM_BASIC);
const extended = new Set(GSM_EXTENDED);

export interface SmsLength {
  /** outside the GSM 7-bit set: the whole message goes as Unicode (UCS-2) */
  unicode: boolean;
  /** what the operator bills: one message, or the parts of a long one */
  segments: number;
}

/**
 * A message fits 160 GSM septets or 70 UCS-2 units; a longer one is split into parts of 153 or 67,
 * each carrying the header that joins them on the phone.
 */
export function smsLength(text: string): SmsLength {
  let septets = 0;
  for (const ch of text) {
    if (basic.has(ch)) septets += 1;
    else if (extended.has(ch)) septets += 2;
    else {
      const units = text.length; // UTF-16 code units, as UCS-2 counts them
      return { unicode: true, segments: units <= 70 ? 1 : Math.ceil(units / 67) };
    }
  }
  return { unicode: false, segments: septets <= 160 ? 1 : Math.ceil(septets / 153) };
}
