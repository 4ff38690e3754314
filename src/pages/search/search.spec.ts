/*
 * Drives the search page with an in-memory store for the history, a canned server reply and a
 * spied navigation. Creating the component already starts reading the stored history, so most
 * tests first wait for that, then search, clear or open a result. They check the signals, the
 * store and the request records, and the last test goes through the rendered template instead.
 */
import { TestBed } from '@angular/core/testing';
import { ConferenceData } from '../../providers/conference-data';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { SearchPage } from './search';
import { fakeRequestClient } from '../../testing/request-client';
import { tap, textsOf } from '../../testing/screen-fakes';

const ok = (data: unknown) => ({ responseMsg: { code: '0', msg: '' }, data });
/**
 * `remarks` is a comma-separated text that the template shows as tags; left out, it is empty and
 * gives none.
 */
const result = (id: string, remarks = '') => ({ user: { id, name: `患者${id}`, photo: '' }, permanentRemarks: '', remarks });

function setUp(stored: unknown, reply: unknown) {
  // The map stands for the device's storage, so a test can read back what the page wrote under
  // "history".
  const store = new Map<string, unknown>([['history', stored]]);
  const userData = {
    tokenId: 'tok',
    userId: 'd1001',
    getValue: vi.fn(async (key: string) => store.get(key) ?? null),
    setValue: vi.fn(async (key: string, value: unknown) => void store.set(key, value)),
  };
  const { client: conference, sent } = fakeRequestClient(() => reply);
  const prompt = { alert: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConferenceData, useValue: conference },
      { provide: UserData, useValue: userData },
      { provide: Prompt, useValue: prompt },
    ],
  });
  const fixture = TestBed.createComponent(SearchPage);
  const page = fixture.componentInstance;
  // The mocked push resolves without opening a page, so only the page name and its parameters are
  // checked.
  const push = vi.spyOn(page.nav, 'push').mockResolvedValue(undefined);
  return { fixture, page, sent, store, prompt, push };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the chain of awaits over the fakes
 * has finished by then. It is needed wherever the page starts work without returning its promise,
 * as the constructor, `searchAgain` and `clearHistory` do.
 */
const loaded = () => new Promise((r) => setTimeout(r, 0));

describe('SearchPage', () => {
  it('reads the stored history when created', async () => {
    const { page } = setUp(['a', 'b'], ok({ list: [] }));
    await loaded();
    expect(page.history()).toEqual(['a', 'b']);
  });

  it('records the text, stores the history and shows the results', async () => {
    const { page, sent, store } = setUp(['a', 'b'], ok({ list: [result('1', '高血压,糖尿病')] }));
    await loaded();
    page.onInput('b');
    await page.search(page.searchVal());
    // "b" was already in the history, so it moves to the front instead of appearing twice: a, b
    // becomes b, a.
    expect(page.history()).toEqual(['b', 'a']);
    expect(store.get('history')).toEqual(['b', 'a']);
    // The time stamp and the signature are taken out so that the remaining fields can be compared
    // exactly; an extra field would then fail the test.
    const { ts: _ts, sign: _sign, ...fields } = sent[0].record;
    expect(fields).toEqual({ tokenId: 'tok', userId: 'd1001', name: 'b', pageNo: 1 });
    expect(page.patientList().length).toBe(1);
  });

  it('a search with an empty bar searches for "" and records it', async () => {
    const { page, sent } = setUp(null, ok({ list: [] }));
    await loaded();
    await page.search('');
    // The empty text counts as a search, so it is recorded as an entry and sent as the name.
    expect(page.history()).toEqual(['']);
    expect(sent[0].record['name']).toBe('');
  });

  it('a history chip fills the bar and searches', async () => {
    const { page, sent } = setUp(['x'], ok({ list: [] }));
    await loaded();
    page.searchAgain('x');
    // `searchAgain` returns nothing to await, so the request is looked at only after this pause.
    await loaded();
    expect(page.searchVal()).toBe('x');
    expect(sent[0].record['name']).toBe('x');
  });

  // Only the empty reply raises the alert. Code "1" gives no list, and without a list
  // `patientList` is not touched, so the result set beforehand stays. The text is recorded before
  // the request goes out, hence it survives both failures.
  it.each([
    ['no reply tells the doctor', '', true],
    ['another code keeps quiet', { responseMsg: { code: '1', msg: '' } }, false],
  ])('%s and keeps the results and the recorded history', async (_, reply, alerted) => {
    const { page, prompt } = setUp([], reply);
    await loaded();
    page.patientList.set([result('9')]);
    await page.search('张');
    expect(page.patientList().length).toBe(1);
    expect(page.history()).toEqual(['张']);
    if (alerted) expect(prompt.alert).toHaveBeenCalledWith('请求服务器失败!');
    else expect(prompt.alert).not.toHaveBeenCalled();
  });

  it('"删除" empties the history on the screen and on the device', async () => {
    const { page, store } = setUp(['a'], ok({ list: [] }));
    await loaded();
    page.clearHistory();
    await loaded();
    expect(page.history()).toEqual([]);
    // The device keeps an empty list under the key; the entry itself is not removed.
    expect(store.get('history')).toEqual([]);
  });

  it('activation empties the results and shows the bar; leaving removes the bar', async () => {
    const { page } = setUp([], ok({ list: [] }));
    page.patientList.set([result('1')]);
    // Leaving comes first because the bar is shown from the start; otherwise its return on
    // entering would prove nothing.
    page.ionViewWillLeave();
    expect(page.showSearchbar()).toBe(false);
    page.ionViewWillEnter();
    expect(page.patientList()).toEqual([]);
    expect(page.showSearchbar()).toBe(true);
    // Entering starts a 300 ms timer that focuses the bar; leaving again cancels it, so it can't
    // fire after the test has ended.
    page.ionViewWillLeave();
  });

  it('a result opens the patient record with its whole user record', () => {
    const { page, push } = setUp([], ok({ list: [] }));
    page.openPatient(result('7'));
    // The page passes the fields of `user` alone, without the remarks that stand beside it in the
    // result.
    expect(push).toHaveBeenCalledWith('PatientInfoPage', { id: '7', name: '患者7', photo: '' });
  });
});

describe('SearchPage through its template', () => {
  it('a history chip searches again; the results show names and tags, a tap opens the record; 删除 clears the history', async () => {
    const { fixture, sent, push } = setUp(['高血压', '陈'], ok({ list: [result('p1', '高血压,糖尿病'), result('p2')] }));
    await loaded();
    fixture.detectChanges();
    expect(textsOf(fixture, '.history-chip')).toEqual(['高血压', '陈']);
    // Before any search the result list is empty, so the placeholder picture is shown.
    expect(fixture.nativeElement.querySelector('.empty-picture')?.getAttribute('alt')).toBe('暂无数据');
    tap(fixture, '.history-chip:nth-child(2)');
    await loaded();
    fixture.detectChanges();
    // The first load reads only the stored history, so the tapped chip's text is the single
    // request.
    expect(sent.map((s) => s.record['name'])).toEqual(['陈']);
    expect(textsOf(fixture, '.result-name')).toEqual(['患者p1', '患者p2']);
    // Both tags come from the first patient, whose remarks are split at the comma; the second has
    // none.
    expect(textsOf(fixture, '.result-tag')).toEqual(['高血压', '糖尿病']);
    tap(fixture, 'ion-item.result');
    expect(push).toHaveBeenCalledOnce();
    tap(fixture, '.history-delete');
    await loaded();
    fixture.detectChanges();
    // With no entries left, the whole history block goes, not just its chips.
    expect(fixture.nativeElement.querySelector('.history')).toBeNull();
  });
});
