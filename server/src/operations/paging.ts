import { text } from '../area';

/** How many records one page of a list holds. */
export const pageSize = 20;

/** The page asked for; the body schema (`pageNo`) lets only a whole number from 1 through, and absent means 1. */
export function pageOf(body: unknown): number {
  const t = text(body, 'pageNo');
  return t ? Number(t) : 1;
}
