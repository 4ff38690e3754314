/*
 * Checks the profile editor from the inside out: first the pure form rules by table, then the page
 * class through loadRecord and save, and once the rendered template. A shared setUp replaces the
 * page's services with fakes, and a record builder supplies a complete profile whose review status
 * is the main thing varied. The page tests load a record first, because the lock, the form fields,
 * the pictures and the path save takes all follow from it.
 */
import { TestBed } from '@angular/core/testing';
import { SETTINGS, defaultSettings } from '../../providers/settings';
import type { DoctorRecord } from '../../protocol/account';
import { ConferenceData } from '../../providers/conference-data';
import { PictureUpload } from '../../providers/picture-upload';
import { Prompt } from '../../providers/prompt';
import { SignOut } from '../../providers/sign-out';
import { UserData } from '../../providers/user-data';
import { ImageViewer } from '../components/image-viewer/image-viewer';
import { MineEditPage } from './mine-edit';
import { canSave, certificateRow, certificatesOf, type ProfileFields } from './mine-edit-rules';
import { fakeRequestClient } from '../../testing/request-client';
import { tap, textsOf } from '../../testing/screen-fakes';

/**
 * Every field is non-empty, so a table row that blanks one of them has a single cause for its
 * disabled button.
 */
const full: ProfileFields = { name: '赵', officeId: 'h01', departmentId: 'h01-01', personalResume: '简介', adept: '擅长', myLabel: '1' };

describe('the save button', () => {
  it.each([
    ['everything filled', {}, ['a'], true, true],
    ['no certificate', {}, [], true, false],
    ['agreement unticked', {}, ['a'], false, false],
    ['empty name', { name: '' }, ['a'], true, false],
    ['no hospital', { officeId: '' }, ['a'], true, false],
    ['no department', { departmentId: '' }, ['a'], true, false],
    ['empty profile', { personalResume: '' }, ['a'], true, false],
    ['empty expertise', { adept: '' }, ['a'], true, false],
    ['no title', { myLabel: '' }, ['a'], true, false],
  ])('%s', (_name, change, pictures, agreement, enabled) => {
    expect(canSave({ ...full, ...change }, pictures, agreement)).toBe(enabled);
  });
});

describe('the certificate row', () => {
  // Deleting depends on the lock alone, the message on the count alone, and the add tile on both.
  // That is why an empty locked row still reports its picture as missing but offers no tile.
  it.each([
    ['none, unlocked', [], false, { deletable: true, addTile: true, missing: true }],
    ['one, unlocked', ['a'], false, { deletable: true, addTile: false, missing: false }],
    ['two, locked', ['a', 'b'], true, { deletable: false, addTile: false, missing: false }],
    ['none, locked', [], true, { deletable: false, addTile: false, missing: true }],
  ])('%s', (_name, pictures, locked, row) => {
    expect(certificateRow(pictures, locked)).toEqual(row);
  });

  // An empty text must not be split, since ''.split(',') gives one empty piece rather than no
  // pieces. Both '' and undefined therefore fall back to a copy of the current list.
  it.each([
    ['two addresses', 'http://x/a.png,http://x/b.png', [], ['http://x/a.png', 'http://x/b.png']],
    ['an empty text keeps the current ones', '', ['c'], ['c']],
    ['a missing text keeps the current ones', undefined, ['c'], ['c']],
  ])('loaded from %s', (_name, text, current, result) => {
    expect(certificatesOf(text, current)).toEqual(result);
  });
});

describe('loading the record', () => {
  // The status is taken as unknown and cast, so rows can pass 1 as well as '1'; the page compares
  // it after String(). Entries in extra are spread last and replace the defaults.
  function record(status: unknown, extra: Partial<DoctorRecord['userDetail']> = {}): DoctorRecord {
    return {
      userId: 'd1',
      userName: '张明',
      userImg: 'http://x/me.png',
      userDetail: {
        status: status as string,
        remarks: '照片不清晰',
        adept: '擅长',
        personalResume: '简介',
        myLabel: '1',
        doctorCertificate: 'http://x/c.png',
        office: { id: 'h01' },
        department: { id: 'h01-01' },
        user: { name: '张明', photo: 'http://x/me.png' },
        ...extra,
      },
    };
  }

  // Leaving out the reply also hands the fake client null in place of the request base. The page's
  // own requests return early when they get no base, so such tests exercise loading and confirming
  // without any service answer.
  function setUp(pageType?: string, reply?: unknown) {
    const prompt = { alert: vi.fn(async () => undefined), toast: vi.fn(async () => undefined), confirm: vi.fn(async () => true) };
    const signOut = { exit: vi.fn(async () => undefined) };
    const userData = {
      tokenId: 't',
      userId: 'd1',
      saveDoctorRecord: vi.fn(async () => undefined),
      setUserId: vi.fn(async () => undefined),
    };
    const { client: conference } = fakeRequestClient(() => reply, reply === undefined ? null : { ts: 1, sign: '' });
    TestBed.configureTestingModule({
      providers: [
        { provide: SETTINGS, useValue: { ...defaultSettings, hotline: '400-1' } },
        { provide: Prompt, useValue: prompt },
        { provide: SignOut, useValue: signOut },
        { provide: UserData, useValue: userData },
        { provide: ConferenceData, useValue: conference },
        { provide: PictureUpload, useValue: {} },
        { provide: ImageViewer, useValue: {} },
      ],
    });
    const fixture = TestBed.createComponent(MineEditPage);
    // Must be set before loadRecord, which reads pageType to decide whether to sign out. Without a
    // value the input stays undefined, as when the screen is opened from sign-in.
    if (pageType) fixture.componentRef.setInput('pageType', pageType);
    return { fixture, page: fixture.componentInstance, prompt, signOut, userData };
  }

  // Spelled out rather than built with pendingMessage, so a change of wording fails here. Its
  // ending comes from the hotline given to SETTINGS in setUp.
  const pending = '您的信息我们会在24小时内审核通过，请耐心等待！服务热线： 400-1';
  // The columns after the name are status, pageType, expected alert text, whether it signs out,
  // and whether the form is locked. Signing out needs both an unapproved status and
  // "registerPage"; the same rejection from "minePage" leaves the doctor signed in to correct it.
  it.each([
    ['approved', '1', undefined, null, false, true],
    ['approved, given as a number', 1, 'registerPage', null, false, true],
    ['rejected from the mine tab', '2', 'minePage', '照片不清晰', false, false],
    ['rejected after registration', '2', 'registerPage', '照片不清晰', true, false],
    ['pending after registration', '0', 'registerPage', pending, true, false],
    ['pending after sign-in', 0, undefined, pending, false, false],
  ])('%s', async (_name, status, pageType, alert, signsOut, locked) => {
    const { page, prompt, signOut, userData } = setUp(pageType);
    await page.loadRecord(record(status));
    expect(userData.saveDoctorRecord).toHaveBeenCalled();
    expect(userData.setUserId).toHaveBeenCalledWith('d1');
    // Comparing the whole call list also catches a second alert, and an empty list proves that an
    // approved record raises none.
    expect(prompt.alert.mock.calls).toEqual(alert ? [[alert, '审核提醒']] : []);
    expect(signOut.exit).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(page.readonly()).toBe(locked);
    expect(page.fields().name).toBe('张明');
    expect(page.imagesPic()).toEqual(['http://x/c.png']);
    expect(page.headImg()).toBe('http://x/me.png');
  });

  it('through its template: a rejected profile is editable, and deleting the only certificate shows its error and disables 保存', async () => {
    const { fixture, page } = setUp('minePage');
    await page.loadRecord(record('2'));
    fixture.detectChanges();
    const name = fixture.nativeElement.querySelector('ion-input.edit-name') as HTMLIonInputElement;
    expect(name.value).toBe('张明');
    expect(Array.from(fixture.nativeElement.querySelectorAll('img.certificate-picture'), (i) => (i as HTMLImageElement).src)).toEqual([
      'http://x/c.png',
    ]);
    expect(fixture.nativeElement.querySelector('ion-button.save-button').hasAttribute('disabled')).toBe(false);
    // A rejected record leaves the form unlocked; under the lock removeCertificate would return
    // without changing the list.
    tap(fixture, 'img.certificate-delete');
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('img.certificate-picture')).toBeNull();
    // The record fills the other fields, so the certificate message is the one error expected.
    expect(textsOf(fixture, '.field-error')).toEqual(['必须上传医师资格证']);
    expect(fixture.nativeElement.querySelector('ion-button.save-button').hasAttribute('disabled')).toBe(true);
  });

  it('a new registration (empty state) keeps the empty form and shows no alert', async () => {
    const { page, prompt, signOut } = setUp('registerPage');
    // An empty status is none of '0', '1' or '2', so the record is stored but never becomes the
    // one being edited. The form stays blank although the record carries a name, and the avatar
    // falls back to the placeholder because the edited record has no photo.
    await page.loadRecord(record('', { doctorCertificate: '' }));
    expect(prompt.alert).not.toHaveBeenCalled();
    expect(signOut.exit).not.toHaveBeenCalled();
    expect(page.fields()).toEqual({ name: '', officeId: '', departmentId: '', personalResume: '', adept: '', myLabel: '' });
    expect(page.headImg()).toBe('assets/icon/avatar_empty.png');
    expect(page.saveEnabled()).toBe(false);
  });

  it('a refused save shows the service message and keeps the form', async () => {
    const { page, prompt, userData } = setUp(undefined, { responseMsg: { code: '2006', msg: '姓名不能为空' } });
    await page.loadRecord(record('1'));
    // loadRecord has already stored the record once; clearing that call lets the later assertion
    // speak for the refused save alone.
    userData.saveDoctorRecord.mockClear();
    await page.save();
    expect(prompt.toast).toHaveBeenCalledExactlyOnceWith('姓名不能为空');
    expect(userData.saveDoctorRecord).not.toHaveBeenCalled();
    expect(page.fields().name).toBe('张明');
  });

  it('deleting the only certificate disables saving; a pending profile asks before saving', async () => {
    const { page, prompt } = setUp();
    await page.loadRecord(record('0'));
    expect(page.saveEnabled()).toBe(true);
    // A pending profile is not locked, so the removal takes effect: one picture becomes none,
    // which brings back the add tile and fails canSave.
    page.removeCertificate(0);
    expect(page.certificates()).toEqual({ deletable: true, addTile: true, missing: true });
    expect(page.saveEnabled()).toBe(false);
    // save() chooses by review status, so the question appears for '0' here; the fake confirm
    // answers true.
    await page.save();
    expect(prompt.confirm).toHaveBeenCalledWith('确定提醒', pending);
  });

  it('an approved profile saves without asking', async () => {
    const { page, prompt } = setUp();
    await page.loadRecord(record('1'));
    await page.save();
    expect(prompt.confirm).not.toHaveBeenCalled();
  });
});
