// Pieces of the operations' body schemas. Bodies are flat records (checked by the /m scope's parser);
// a schema names the fields an operation reads. Numbers given for texts are taken as their digits,
// so `1` and `"1"` are the same value, as the signature treats them.

/** A text (or a number taken as its digits); null reads as absent. */
export const textField = { type: ['string', 'null'] } as const;

/** One of these texts (a number is taken as its digits). */
export function choice(...values: string[]) {
  return { type: 'string', enum: values } as const;
}

/** A page number from 1, as a number or a text. */
export const pageNo = { type: 'string', pattern: '^[1-9]\\d{0,5}$' } as const;

/** The body schema of an operation reading these fields, some of them required. */
export function fields(properties: Record<string, object>, required: string[] = []) {
  return { body: { type: 'object', properties, required } } as const;
}
