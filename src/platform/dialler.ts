/** The phone dialler, opened by a telephone link. */
export interface Dialler {
  /** The `tel:` address of a number in international form, e.g. "+919800000001". */
  telLink(number: string): string;
}
