import type { CommonFields } from './common';
import type { UserId } from './account';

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
