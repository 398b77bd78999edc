/** The phone dialler, opened by a telephone link. */
export interface Dialler {
  /** The `tel:` address of a number in international form, e.g. "+919800000001". */
  telLink(number: string): string;
}

/** Builds `tel:` links; blanks, dashes and anything else a dialler cannot take are dropped. */
export const browserDialler: Dialler = {
  telLink(number: string): string {
    const trimmed = String(number).trim();
    const plus = trimmed.startsWith('+') ? '+' : '';
    return `tel:${plus}${trimmed.replace(/\D/g, '')}`;
  },
};
