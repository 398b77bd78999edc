/** One request field: a name with a text value, or a bare name (only `image` is ever bare). */
export type Field = readonly [name: string, value: string] | readonly [name: string];

/** Builds a field from a value that may be a number; numbers go in their shortest decimal text. */
export function field(name: string, value: string | number): Field {
  return [name, String(value)];
}

export function bareField(name: string): Field {
  return [name];
}

function encodeValue(value: string): string {
  // URLSearchParams writes exactly the form encoding: letters, digits and *-._ kept, blank as +, the rest %XX
  return new URLSearchParams({ v: value }).toString().slice(2);
}

/** Encodes fields in the given order as `name=value&...`; a bare field is its name alone. */
export function encodeFields(fields: readonly Field[]): string {
  return fields
    .map((entry) => (entry.length === 1 ? encodeValue(entry[0]) : `${encodeValue(entry[0])}=${encodeValue(entry[1])}`))
    .join('&');
}
