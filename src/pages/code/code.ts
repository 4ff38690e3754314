import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { DoctorRecord } from '../../protocol/account';
import { UserData } from '../../providers/user-data';
import { TitledScreen } from '../components/titled-screen/titled-screen';

/** The doctor's QR code for patients to scan; made on the desktop side, only shown here. */
@Component({
  selector: 'page-code',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './code.html',
  styleUrl: './code.scss',
})
export class CodePage {
  private readonly userData = inject(UserData);
  /** The stored doctor record, read once when the screen is created. */
  readonly userInfo = signal<Pick<DoctorRecord, 'userImg' | 'userName' | 'userDetail'>>({
    userImg: '',
    userName: '',
    userDetail: { qcode: '' },
  });
  /** On when a QR-code picture exists. */
  protected readonly isCode = computed(() => !!this.userInfo().userDetail?.qcode);

  constructor() {
    void this.loadRecord();
  }

  /** Reads the stored record. */
  async loadRecord(): Promise<void> {
    const record = await this.userData.doctorRecord();
    if (record) this.userInfo.set(record);
  }
}
