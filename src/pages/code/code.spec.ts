/*
 * Renders `CodePage` with a stubbed `UserData` and checks that the record's `qcode` decides
 * between the picture with its hint and the warning.
 */
import { TestBed } from '@angular/core/testing';
import { UserData } from '../../providers/user-data';
import { settled, textsOf } from '../../testing/screen-fakes';
import { CodePage } from './code';

describe('CodePage through its template', () => {
  async function render(qcode: string) {
    const record = { userId: 'd1', userName: '张明', userImg: 'http://x/me.png', userDetail: { qcode } };
    // Must be registered before the component is created, because its constructor already starts
    // reading the record.
    TestBed.configureTestingModule({ providers: [{ provide: UserData, useValue: { doctorRecord: async () => record } }] });
    const fixture = TestBed.createComponent(CodePage);
    // The record arrives through a promise, so the page is drawn only after this wait; drawn
    // earlier, it would still hold the empty starting record.
    await settled();
    fixture.detectChanges();
    return fixture;
  }

  it('shows the stored QR code with the hint to scan it', async () => {
    const fixture = await render('http://x/qr.png');
    expect(textsOf(fixture, '.code-name')).toEqual(['张明']);
    expect(fixture.nativeElement.querySelector('img.code-picture').getAttribute('src')).toBe('http://x/qr.png');
    expect(textsOf(fixture, '.code-hint')).toEqual(['请患者使用微信扫码！']);
  });

  it('without one says how to make it', async () => {
    // An empty `qcode` makes `isCode` false although a record was loaded.
    const fixture = await render('');
    expect(fixture.nativeElement.querySelector('img.code-picture')).toBeNull();
    expect(textsOf(fixture, '.code-warning')).toEqual(['您尚未生成自己的专属二维码，请在PC端医生信息中生成']);
  });
});
