// What every text keeps when it is stored, whichever way it arrives: a request's field or a row moved from an
// older database.

// C0 and C1 controls (a text keeps its line breaks and tabs), and the marks, embeddings, overrides and isolates
// that turn the direction of the text around them: a name that shows as another, or a question that hides its
// end, is no text a farmer types. The joiners Devanagari needs (U+200C, U+200D) stay. A lone half of a surrogate
// pair (a JSON body may carry one) is no character at all. PostgreSQL refuses a NUL outright.
const STRAY_CHARACTERS =
  // eslint-disable-next-line no-control-regex -- finding the controls is the point
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A text as it is stored: line breaks as "\n", without control and direction characters, nor halves of characters. */
export function cleanText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(STRAY_CHARACTERS, '');
}
