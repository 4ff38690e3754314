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

/** Name sets seen so far (their names in the record's order, by their count) and those names in signing order. */
const orders = new Map<number, { names: string[]; sorted: string[] }[]>();
let ordersKept = 0;
const maxOrders = 64;

/** Whether two lists hold the same names in the same order. */
function sameNames(a: readonly string[], b: readonly string[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The record's names in signing order. A client sends the same few sets of names again and again,
 * so each set is sorted once; the list kept is used only for exactly the same names in the same order.
 */
function namesInOrder(record: RequestRecord): string[] {
  const names = Object.keys(record);
  const known = orders.get(names.length);
  if (known) for (const k of known) if (sameNames(k.names, names)) return k.sorted;
  const sorted = [...names].sort(compareFieldNames);
  // Bounded, so that odd records cannot grow it without end.
  if (ordersKept >= maxOrders) {
    orders.clear();
    ordersKept = 0;
  }
  const same = orders.get(names.length);
  if (same) same.push({ names, sorted });
  else orders.set(names.length, [{ names, sorted }]);
  ordersKept++;
  return sorted;
}

/**
 * The text that is digested: each present value in name order followed by "|", then the suffix.
 * The field `leftOut`, when named, is taken as absent (the signature itself, as its receiver checks it).
 */
export function signingText(record: RequestRecord, suffix: string, leftOut?: string): string {
  let text = '';
  for (const name of namesInOrder(record)) {
    if (name === leftOut) continue;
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
