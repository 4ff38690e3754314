import type { PatientGroup } from '../../protocol/patients';

/** A group as the screen shows it: open or closed. */
export type ShownGroup = PatientGroup & { isExpend?: boolean };

/**
 * The groups of a reply as the screen shows them: in reverse order, and open where a group of
 * the same id was open when the screen was last left (none on the first visit).
 */
export function groupsToShow(reply: readonly PatientGroup[], old: readonly ShownGroup[] | null): ShownGroup[] {
  const open = new Set((old ?? []).filter((g) => g.isExpend).map((g) => String(g.id)));
  return [...reply].reverse().map((g) => ({ ...g, isExpend: open.has(String(g.id)) }));
}
