import type { CommonFields } from './common';
import type { UserId } from './account';
import { text, type Fields } from './read';

/** One dictionary entry: the stored value and the label shown to the doctor. */
export interface DictEntry {
  value: string;
  label: string;
}

/** `getDictListByType`: the entries of one dictionary, named by `type`. */
export interface GetDictListRequest extends CommonFields {
  tokenId: string | null;
  userId: UserId | null;
  doctorId: UserId | null;
  type: string;
}

/** One dictionary entry; an entry without a value is no choice. */
export function readDictEntry(e: Fields): DictEntry | undefined {
  const value = text(e['value']);
  return value === undefined ? undefined : { value, label: text(e['label']) ?? '' };
}
