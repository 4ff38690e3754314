import { pictureAddress } from '../../protocol/addresses';
/** The placeholder shown and sent when the doctor has no picture. */
export const emptyAvatar = 'assets/icon/avatar_empty.png';

/** The profile fields the form edits. */
export interface ProfileFields {
  name: string;
  officeId: string;
  departmentId: string;
  personalResume: string;
  adept: string;
  myLabel: string;
}

/** "保存" takes a tap while the agreement is ticked, every field is filled and a certificate picture exists. */
export function canSave(fields: ProfileFields, imagesPic: readonly string[], agreement: boolean): boolean {
  return agreement && Object.values(fields).every((v) => v !== '') && imagesPic.length > 0;
}

/** How the certificate row looks: delete icons, the add tile, the message. */
export function certificateRow(imagesPic: readonly string[], locked: boolean) {
  return { deletable: !locked, addTile: imagesPic.length === 0 && !locked, missing: imagesPic.length === 0 };
}

/** The certificate pictures of a loaded record: its text split at ",", or the current ones when it has none. */
export function certificatesOf(text: string | undefined, current: readonly string[]): string[] {
  return text ? text.split(',').flatMap((piece) => pictureAddress(piece) ?? []) : [...current];
}

/** The review-pending message with the service hotline. */
export function pendingMessage(hotline: string): string {
  return `您的信息我们会在24小时内审核通过，请耐心等待！服务热线： ${hotline}`;
}
