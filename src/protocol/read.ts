// Readers of reply fields. A reply comes from outside the app: a field of the wrong type, or a
// null entry in a list, is taken as absent, so a screen goes on as it does for a missing field.

/** A record read from a reply: its fields are still unread. */
export type Fields = Readonly<Record<string, unknown>>;

/** A text field: a string as it is, a finite number as its digits; anything else is absent. */
export function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** An id as the server sent it: a text, or a finite number kept a number (it is sent back as given). */
export function id(value: unknown): string | number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : text(value);
}

/** A number field: a finite number, or a text holding one; anything else is absent. */
export function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A record field: a JSON object that is not a list; anything else is absent. */
export function record(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

/** A list of records: the entries that are records, in order; a field that is no list is absent. */
export function records(value: unknown): Fields[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((v): v is Fields => record(v) !== undefined);
}

/** A list of texts: the entries that read as texts, in order; a field that is no list is absent. */
export function texts(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map(text).filter((v): v is string => v !== undefined);
}

/** A list read entry by entry: entries the reader cannot read are left out; no list is absent. */
export function listOf<T>(value: unknown, read: (entry: Fields) => T | undefined): T[] | undefined {
  return records(value)
    ?.map(read)
    .filter((v): v is T => v !== undefined);
}
