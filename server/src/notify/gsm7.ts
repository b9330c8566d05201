/** GSM 03.38's default alphabet, and its extension table (each of those costs two septets). */
const basic =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const extension = '^{}\\[~]|€';

/** What a clinic's own text may hold that GSM-7 lacks, as the nearest it has. */
const nearest: Record<string, string> = {
  '—': '-',
  '–': '-',
  '‘': "'",
  '’': "'",
  '“': '"',
  '”': '"',
  '…': '...',
  '•': '-',
  '·': '-',
};

/** Septets a text takes; undefined when a character is outside GSM-7. */
export function gsm7Length(text: string): number | undefined {
  let length = 0;
  for (const char of text) {
    if (basic.includes(char)) length += 1;
    else if (extension.includes(char)) length += 2;
    else return undefined;
  }
  return length;
}

/** One SMS of GSM-7: other characters as their nearest (or left out), cut to 160 septets. */
export function oneSms(text: string): string {
  let out = '';
  let length = 0;
  for (const char of text) {
    const replaced = gsm7Length(char) === undefined ? (nearest[char] ?? '') : char;
    const cost = gsm7Length(replaced) ?? 0;
    if (length + cost > 160) break;
    out += replaced;
    length += cost;
  }
  return out;
}
