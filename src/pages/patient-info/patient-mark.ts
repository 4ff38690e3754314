import type { MarkGroup, PatientMark } from '../../protocol/patients';

/** The record before its first load: empty texts, and tags as an empty list. */
export function emptyMark(): PatientMark {
  return { id: '', cardId: '', photo: '', name: '', label: [], permanentRemarks: '', temporaryRemarks: '' };
}

/** The chips of a loaded label: cut at every ","; none for an absent, null or empty label. */
export function tagsOfLabel(label: unknown): string[] {
  return typeof label === 'string' && label !== '' ? label.split(',') : [];
}

/** The tags without the first one equal to the text. */
export function withoutTag(tags: readonly string[], tag: string): string[] {
  const at = tags.indexOf(tag);
  return at < 0 ? [...tags] : [...tags.slice(0, at), ...tags.slice(at + 1)];
}

/** The ids of the groups whose box is ticked, in list order, joined by ",". */
export function groupIdOf(groups: readonly MarkGroup[]): string {
  return groups
    .filter((g) => g.status)
    .map((g) => String(g.id))
    .join(',');
}
