import SparkMD5 from 'spark-md5';

/** A value that a request record may carry. */
export type RecordValue = string | number | null | undefined | readonly (string | number)[];

/** A flat request record: field name to JSON value. */
export type RequestRecord = Record<string, RecordValue>;

/**
 * Orders field names letter by letter without regard to case; a prefix comes
 * first, and on a tie the lowercase letter at the first differing position wins.
 * For names of Latin letters this equals the platform's locale comparison, and
 * it does not depend on the locale of the machine it runs on.
 */
export function compareFieldNames(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i].toLowerCase();
    const y = b[i].toLowerCase();
    if (x !== y) return x < y ? -1 : 1;
  }
  if (a.length !== b.length) return a.length - b.length;
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return a[i] === a[i].toLowerCase() ? -1 : 1;
  }
  return 0;
}

function valueText(value: Exclude<RecordValue, null | undefined>): string {
  if (Array.isArray(value)) return value.map((v) => String(v)).join(',');
  return String(value);
}

/** Name sets seen so far (their names in the record's order) and those names in signing order. */
const orders = new Map<string, { names: string[]; sorted: string[] }>();
const maxOrders = 64;

/**
 * The record's names in signing order. A client sends the same few sets of names again and again,
 * so each set is sorted once; the list kept is used only for exactly the same names in the same order.
 */
function namesInOrder(record: RequestRecord): string[] {
  const names = Object.keys(record);
  const key = names.join('\n');
  const known = orders.get(key);
  if (known && known.names.length === names.length && known.names.every((n, i) => n === names[i])) return known.sorted;
  const sorted = [...names].sort(compareFieldNames);
  // Bounded, so that odd records cannot grow it without end.
  if (orders.size >= maxOrders) orders.clear();
  orders.set(key, { names, sorted });
  return sorted;
}

/** The text that is digested: each present value in name order followed by "|", then the suffix. */
export function signingText(record: RequestRecord, suffix: string): string {
  let text = '';
  for (const name of namesInOrder(record)) {
    const v = record[name];
    if (v !== undefined && v !== null && v !== '') text += valueText(v) + '|';
  }
  return text + suffix;
}

/** The signature of a record: MD5 of the signing text as UTF-8, 32 lowercase hex digits. */
export function signRecord(record: RequestRecord, suffix: string): string {
  // Encoded as the platform encodes UTF-8 (a lone surrogate becomes U+FFFD, as in Node's Buffer), so
  // that any text signs, and signs as the service digests it.
  const bytes = new TextEncoder().encode(signingText(record, suffix));
  return SparkMD5.ArrayBuffer.hash(bytes.buffer as ArrayBuffer);
}
