import type { AbstractControl } from '@angular/forms';

/** A rule's error key and the message shown under the field while it is broken. */
export type FieldMessages = readonly (readonly [error: string, message: string])[];

/** The messages of the broken rules, in table order, once the field was changed or touched. */
export function shownMessages(control: AbstractControl, table: FieldMessages): string[] {
  if (!control.dirty && !control.touched) return [];
  return table.filter(([error]) => control.hasError(error)).map(([, message]) => message);
}
