// Form fields as the app sends them: URL-encoded bodies and query strings, with the bare `image` marker as a
// name without a value. A field sent twice is ambiguous, so it reads as absent and the request is refused
// wherever the field is required.
import { cleanText } from '../storage/clean-text.js';

export type FormValues = Record<string, string[]>;

/** Parses `a=1&image&b=x+y` into a map from name to every value given for it. Never throws. */
export function parseForm(text: string): FormValues {
  const values: FormValues = Object.create(null) as FormValues;
  for (const [name, value] of new URLSearchParams(text)) {
    (values[name] ??= []).push(value);
  }
  return values;
}

/** A request body the server cannot read as fields; answered 400. */
export class UnreadableBody extends Error {
  readonly statusCode = 400;
}

/**
 * A JSON body read as form fields. The protocol's values are texts, so a JSON caller must send each field as a
 * text (or a list of texts); a number, object, boolean or null is the caller's mistake and is refused whole.
 */
export function parseJsonForm(text: string): FormValues {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new UnreadableBody('the body is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new UnreadableBody('the body is no JSON object');
  const values: FormValues = Object.create(null) as FormValues;
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value === 'string') values[name] = [value];
    else if (Array.isArray(value) && value.length > 0 && value.every((item) => typeof item === 'string')) values[name] = value;
    else throw new UnreadableBody(`the field ${JSON.stringify(name.slice(0, 40))} is not text`);
  }
  return values;
}

function isFormValues(source: unknown): source is FormValues {
  return typeof source === 'object' && source !== null;
}

/** Reads named fields of a parsed form (request body or query) defensively. */
export class Fields {
  private readonly values: FormValues;

  constructor(source: unknown) {
    this.values = isFormValues(source) ? source : (Object.create(null) as FormValues);
  }

  /** The field's one value; undefined when it is missing or given more than once. */
  text(name: string): string | undefined {
    const given = this.values[name];
    return Array.isArray(given) && given.length === 1 && typeof given[0] === 'string' ? given[0] : undefined;
  }

  has(name: string): boolean {
    return Array.isArray(this.values[name]);
  }
}

/** Exactly ten ASCII digits after trimming: the only form of a user's number. */
export function readContact(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed !== undefined && /^[0-9]{10}$/.test(trimmed) ? trimmed : undefined;
}

/**
 * The largest id each kind of id column holds: the catalogue's (crops, markets) are 4-byte integers; questions
 * and plots carry random 15-digit ids in 8-byte columns, read exactly by JavaScript up to its safe integers.
 */
export const ID_RANGE = { catalogue: 2 ** 31 - 1, record: Number.MAX_SAFE_INTEGER } as const;
export type IdColumn = keyof typeof ID_RANGE;

/** An id as the app sends it back: decimal digits only, within the range of the column it names. */
export function readId(text: string | undefined, column: IdColumn): number | undefined {
  const trimmed = text?.trim();
  if (trimmed === undefined || !/^[0-9]{1,16}$/.test(trimmed)) return undefined;
  const id = Number(trimmed);
  return id <= ID_RANGE[column] ? id : undefined;
}

/** A question or follow-up as it is stored: line breaks as "\n", without control and direction characters. */
export function typedText(text: string | undefined): string | undefined {
  return text === undefined ? undefined : cleanText(text);
}

/** A name (of a person, a village, a crop) as it is stored: on one line, trimmed, without control and direction characters. */
export function typedName(text: string | undefined): string | undefined {
  return text === undefined ? undefined : cleanText(text.replace(/[\t\n\r]+/g, ' ')).trim();
}
