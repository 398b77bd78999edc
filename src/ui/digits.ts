const DEVANAGARI_ZERO = 0x0966;

/** Writes every ASCII digit as its Devanagari digit; other characters stay. */
export function devanagariDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(DEVANAGARI_ZERO + Number(digit)));
}
