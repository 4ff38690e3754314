import type { GroupPatient, PatientGroup } from '../../protocol/patients';

/** A patient with his tick. */
export type TickedPatient = GroupPatient & { checked: boolean };
/** A group with its own tick, whether it is expanded, and its ticked patients. */
export type TickedGroup = Omit<PatientGroup, 'patientGroupList'> & {
  isExpend: boolean;
  checked: boolean;
  patientGroupList: TickedPatient[];
};

/** The groups of a reply, last first, collapsed and unticked. */
export function tickableGroups(reply: readonly PatientGroup[]): TickedGroup[] {
  return [...reply].reverse().map((g) => ({
    ...g,
    isExpend: false,
    checked: false,
    patientGroupList: (Array.isArray(g.patientGroupList) ? g.patientGroupList : []).map((p) => ({ ...p, checked: false })),
  }));
}

/** The group's box flips, and every patient of the group takes its new state. */
export function tickGroup(groups: readonly TickedGroup[], gi: number): TickedGroup[] {
  return groups.map((g, i) => {
    if (i !== gi) return g;
    const checked = !g.checked;
    return { ...g, checked, patientGroupList: g.patientGroupList.map((p) => ({ ...p, checked })) };
  });
}

/** One patient's box flips; the group's box stays as it is. */
export function tickPatient(groups: readonly TickedGroup[], gi: number, pi: number): TickedGroup[] {
  return groups.map((g, i) =>
    i !== gi ? g : { ...g, patientGroupList: g.patientGroupList.map((p, j) => (j === pi ? { ...p, checked: !p.checked } : p)) },
  );
}

/** Expands or collapses a group. */
export function toggleExpanded(groups: readonly TickedGroup[], gi: number): TickedGroup[] {
  return groups.map((g, i) => (i === gi ? { ...g, isExpend: !g.isExpend } : g));
}

/** The ids of the ticked patients, group by group in the shown order, joined by ",". */
export function tickedIds(groups: readonly TickedGroup[] | null): string {
  return (groups ?? [])
    .flatMap((g) => g.patientGroupList)
    .filter((p) => p.checked)
    .map((p) => String(p.id))
    .join(',');
}
