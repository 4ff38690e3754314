/*
 * Runs the booking detail page against a request client that answers the same canned reply to each
 * request, with plain fakes for the alert and the picture viewer. The tests call `loadBooking`
 * themselves and wait for it, then look at the page's signals, at the recorded requests or, after
 * a change detection, at the rendered rows. Replies with code "0", code "1" or another code and
 * the empty reply each take their own branch of the load.
 */
import { TestBed } from '@angular/core/testing';
import { ConferenceData } from '../../providers/conference-data';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { ImageViewer } from '../components/image-viewer/image-viewer';
import { ReserveDetailPage } from './reserve-detail';
import { fakeRequestClient } from '../../testing/request-client';
import { textsOf } from '../../testing/screen-fakes';

function setUp(reply: unknown) {
  // The reply is handed out as given, so an empty text plays the part of no reply, while `sent`
  // collects the request records for the tests to read.
  const { client: conference, sent } = fakeRequestClient(() => reply);
  const prompt = { alert: vi.fn(async () => undefined) };
  const viewer = { open: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConferenceData, useValue: conference },
      { provide: UserData, useValue: { tokenId: 'tok', userId: 'd1001' } },
      { provide: Prompt, useValue: prompt },
      { provide: ImageViewer, useValue: viewer },
    ],
  });
  const fixture = TestBed.createComponent(ReserveDetailPage);
  // The record id must be set before the load, because `loadBooking` reads the input when it
  // builds the request; an unset id would go out as an empty text.
  fixture.componentRef.setInput('recordId', 'b7');
  return { fixture, page: fixture.componentInstance, sent, prompt, viewer };
}

describe('ReserveDetailPage', () => {
  // Both failing rows leave `loaded` false, so no row component is rendered at all; counting the
  // component and looking for a label inside it covers both sides. Only code "0" with a readable
  // booking gives one.
  it.each([
    ['no reply', '', 0],
    ['a refusal', { responseMsg: { code: '5', msg: 'x' } }, 0],
    ['the booking', { responseMsg: { code: '0', msg: '' }, data: { id: 'b7', type: '2', user: { name: '陈晓' } } }, 1],
  ])('shows the booking rows only once a booking arrived: %s', async (_, reply, rows) => {
    const { fixture, page } = setUp(reply);
    await page.loadBooking();
    // The load changes only signals; the DOM follows when change detection runs, so this has to
    // come after the awaited load.
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('app-booking-rows').length).toBe(rows);
    expect(el.textContent?.includes('患者姓名')).toBe(rows === 1);
  });

  it('asks for the booking by record id only, without the user id', async () => {
    const { page, sent } = setUp({ responseMsg: { code: '0', msg: '' }, data: { id: 'b7', type: '2', statusDicName: '通过' } });
    await page.loadBooking();
    expect(sent[0].record).toMatchObject({ tokenId: 'tok', recordId: 'b7' });
    // The fake user data does hold a user id, so its absence here shows that the request is built
    // from the token alone.
    expect(sent[0].record).not.toHaveProperty('userId');
    expect(page.record().statusDicName).toBe('通过');
  });

  // Only a code other than "0" and "1" reaches the alert: "5" falls through to the end of
  // `loadBooking`, while "1" and the empty reply return before it. In all three rows the record
  // keeps its initial empty texts.
  it.each<[string, unknown, boolean]>([
    ['a refusal alerts with the full-width mark', { responseMsg: { code: '5', msg: 'x' } }, true],
    ['code "1" says nothing', { responseMsg: { code: '1', msg: 'x' } }, false],
    ['no reply says nothing', '', false],
  ])('%s and keeps the empty record', async (_, reply, alerted) => {
    const { page, prompt } = setUp(reply);
    await page.loadBooking();
    expect(page.record().bookDate).toBe('');
    // The mark is the full-width "！"; the comparison is exact, so the half-width "!" used by the
    // week list and the search would fail here.
    if (alerted) expect(prompt.alert).toHaveBeenCalledWith('请求服务器失败！');
    else expect(prompt.alert).not.toHaveBeenCalled();
  });

  it('opens a picture full screen', () => {
    const { page, viewer } = setUp('');
    page.openPicture('http://x/a.png');
    expect(viewer.open).toHaveBeenCalledWith('http://x/a.png');
  });
});

describe('ReserveDetailPage through its template', () => {
  it('shows the booking and opens a tapped picture full screen', async () => {
    // The one `imgUrl` text holds two addresses separated by "|", which should give two picture
    // buttons.
    const data = { id: 'b7', type: '1', typeDicName: '门诊加号', bookDate: '2026-12-26', imgUrl: 'http://x/a.png|http://x/b.png' };
    const { fixture, page, viewer } = setUp({ responseMsg: { code: '0', msg: '' }, data });
    await page.loadBooking();
    fixture.detectChanges();
    expect(textsOf(fixture, '.kind-text')).toEqual(['门诊加号：2026-12-26']);
    const pictures = fixture.nativeElement.querySelectorAll('app-booking-rows button.picture');
    expect(pictures.length).toBe(2);
    // Tapping the second button rather than the first proves that each button passes on its own
    // address.
    (pictures[1] as HTMLElement).click();
    expect(viewer.open).toHaveBeenCalledWith('http://x/b.png');
  });
});
