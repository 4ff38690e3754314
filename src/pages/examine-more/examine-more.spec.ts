/*
 * Checks that ExamineMorePage asks for its list once, reports only a missing reply, and opens the
 * review of the right request. setUp gives one fixed reply to every operation and stubs nav.push.
 * The first detectChanges runs ngOnInit, which starts the load, so tests that leave it out send
 * nothing. Tests that load must also wait for settle before they read the list or the prompt.
 */
import { TestBed } from '@angular/core/testing';
import { ConferenceData } from '../../providers/conference-data';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { ExamineDetailPage } from '../examine-detail/examine-detail';
import { ExamineMorePage } from './examine-more';
import { fakeRequestClient } from '../../testing/request-client';
import { tap, textsOf } from '../../testing/screen-fakes';

function setUp(reply: unknown) {
  const { client: conference, sent } = fakeRequestClient(() => reply);
  const prompt = { alert: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConferenceData, useValue: conference },
      { provide: UserData, useValue: { tokenId: 'tok', userId: 'd1001' } },
      { provide: Prompt, useValue: prompt },
    ],
  });
  const fixture = TestBed.createComponent(ExamineMorePage);
  // Differs from the input's default "1", so the request check proves that the page's own type is
  // sent.
  fixture.componentRef.setInput('type', '2');
  const page = fixture.componentInstance;
  const push = vi.spyOn(page.nav, 'push').mockResolvedValue(undefined);
  return { fixture, page, sent, prompt, push };
}

/**
 * ngOnInit does not hand back the promise of loadList; a zero timer fires after the promise steps
 * already queued, by which time the faked reply has been handled.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const entries = Array.from({ length: 8 }, (_, i) => ({
  id: `b${i}`,
  bookDate: '2024-05-20',
  cycleTimeDicName: '上午',
  user: { name: `患者${i}` },
}));

describe('ExamineMorePage', () => {
  it('loads the whole first page once, when first loaded, not on later activations', async () => {
    const { fixture, page, sent } = setUp({ responseMsg: { code: '0', msg: '' }, data: { list: entries } });
    fixture.detectChanges();
    await settle();
    // The page has no such method, so the optional call does nothing. Should one be added that
    // loads the list, the count of one request below would fail.
    (page as unknown as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
    await settle();
    expect(sent.length).toBe(1);
    const { ts: _ts, sign: _sign, ...fields } = sent[0].record;
    // The signed-in user appears twice, as userId from the base fields and as doctorId set by
    // loadList.
    expect(fields).toEqual({ tokenId: 'tok', userId: 'd1001', doctorId: 'd1001', status: '0', type: '2', pageNo: 1 });
    expect(page.list().length).toBe(8);
  });

  // Only the empty reply alerts. A reply with a code other than "0" gives no list to set, so the
  // signal keeps its initial empty array.
  it.each([
    ['no reply tells the doctor', '', true],
    ['code "1" keeps quiet', { responseMsg: { code: '1', msg: '' } }, false],
    ['"1018" keeps quiet', { responseMsg: { code: '1018', msg: '' } }, false],
  ])('%s; the list stays empty', async (_, reply, alerted) => {
    const { fixture, page, prompt } = setUp(reply);
    fixture.detectChanges();
    await settle();
    expect(page.list()).toEqual([]);
    if (alerted) expect(prompt.alert).toHaveBeenCalledWith('请求服务器失败!');
    else expect(prompt.alert).not.toHaveBeenCalled();
  });

  it('"审核" opens the review of that request', () => {
    const { page, push } = setUp('');
    page.openReview(entries[3]);
    expect(push).toHaveBeenCalledWith(ExamineDetailPage, { recordId: 'b3' });
  });

  it('the pull-down gesture closes after 800 ms and reloads nothing', () => {
    // Must come before closeRefresher, or its 800 ms timer would be a real one that
    // advanceTimersByTime cannot move.
    vi.useFakeTimers();
    try {
      const { page, sent } = setUp('');
      const complete = vi.fn(async () => undefined);
      page.closeRefresher({ target: { complete } } as never);
      vi.advanceTimersByTime(799);
      expect(complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(complete).toHaveBeenCalledTimes(1);
      // No detectChanges ran here, so ngOnInit sent nothing and a request could only have come
      // from the gesture.
      expect(sent.length).toBe(0);
    } finally {
      // In finally so that a failed check cannot leave fake timers on, which would keep settle in
      // later tests from ever resolving.
      vi.useRealTimers();
    }
  });
});

describe('ExamineMorePage through its template', () => {
  it('shows each request with its date and message; 审核 opens its review', async () => {
    // Only the first entry has content, so two names but a single message are expected.
    const list = [{ ...entries[0], content: '想加一个号' }, entries[1]];
    const { fixture, push } = setUp({ responseMsg: { code: '0', msg: '' }, data: { list } });
    fixture.detectChanges();
    await settle();
    // Renders again because the list arrived after the first pass.
    fixture.detectChanges();
    expect(textsOf(fixture, '.review-name')).toEqual(['患者0', '患者1']);
    expect(textsOf(fixture, '.review-message')).toEqual(['想加一个号']);
    tap(fixture, '.review-block:nth-child(2) ion-button.review-button');
    expect(push).toHaveBeenCalledExactlyOnceWith(ExamineDetailPage, { recordId: 'b1' });
  });
});
