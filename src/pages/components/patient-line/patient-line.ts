/*
 * Turns a patient record into one list row. The component takes the record as its single input;
 * the remarks pass through `tagsOf`, and the resulting list decides both whether tags are drawn
 * and whether the note picture follows. A missing photo falls back to the placeholder. Nothing is
 * emitted, so a tap is left to whatever surrounds the row.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { GroupPatient } from '../../../protocol/patients';

/** The placeholder picture of a patient without one. */
export const emptyAvatar = 'assets/icon/avatar_empty.png';

/** A patient's tags: his remarks cut at every ","; none when they are empty. */
export function tagsOf(remarks: string | null | undefined): string[] {
  // Empty text is caught first because `''.split(',')` gives `['']`, which would draw one blank
  // tag and the note icon. Pieces are neither trimmed nor dropped: "a," gives "a" and "".
  return remarks ? remarks.split(',') : [];
}

/** One patient as the group lists show him: picture, name with his important characteristics, tags and the note icon. */
@Component({
  selector: 'app-patient-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <img class="patient-photo" [src]="patient().photo || emptyAvatar" alt="" />
    <span class="patient-text">
      <span class="patient-name"
        >{{ patient().name }}<small class="patient-feature">{{ patient().permanent_remarks }}</small></span
      >
      @if (tags().length) {
        <span class="patient-tags">
          @for (tag of tags(); track $index) {
            <span class="patient-tag">{{ tag }}</span>
          }
        </span>
      }
    </span>
    @if (tags().length) {
      <img class="patient-note" src="assets/icon/注释.png" alt="" />
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 10px;
      min-height: 52px;
      width: 100%;
      text-align: left;
    }
    .patient-photo {
      width: 40px;
      height: 40px;
      border-radius: 50%;
      flex: none;
      object-fit: cover;
    }
    .patient-text {
      flex: 1 1 auto;
      display: flex;
      flex-direction: column;
      gap: 4px;
      min-width: 0;
    }
    .patient-name {
      font-size: 15px;
      color: #333;
    }
    .patient-feature {
      margin-left: 6px;
      font-size: 12px;
      color: #f05656;
    }
    .patient-tags {
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
    }
    .patient-tag {
      font-size: 12px;
      color: #21cbb1;
    }
    .patient-note {
      width: 22px;
      height: 22px;
      flex: none;
    }
  `,
})
export class PatientLine {
  /** The patient shown. */
  readonly patient = input.required<Pick<GroupPatient, 'name' | 'photo' | 'permanent_remarks' | 'remarks'>>();
  /**
   * Follows the input signal, so replacing the record redraws the tags, while changing `remarks`
   * inside the same record does not.
   */
  protected readonly tags = computed(() => tagsOf(this.patient().remarks));
  /**
   * Templates reach only members of their class, hence this copy of the module constant.
   */
  protected readonly emptyAvatar = emptyAvatar;
}
