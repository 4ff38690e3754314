/*
 * Drives ExamineDetailPage with a fake request client, prompt, viewer and a stubbed nav.pop, so
 * that each decision is checked by the records posted and the state left behind. setUp builds the
 * page without loading it, and opened goes on to load a record. The tests then call the page's
 * methods, or in the last group fire events on its template, and read the signals, the prompts and
 * audits(). Both replies are fixed when the page is built, so a test picks its audit outcome
 * before it opens the record.
 */
import { TestBed } from '@angular/core/testing';
import { ConferenceData } from '../../providers/conference-data';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { ImageViewer } from '../components/image-viewer/image-viewer';
import { dayOf, defaultAdmissionDate } from './admission-date';
import { ExamineDetailPage } from './examine-detail';
import { fakeRequestClient } from '../../testing/request-client';
import { tap, textsOf } from '../../testing/screen-fakes';

const ok = (data: unknown, msg = '审核成功') => ({ responseMsg: { code: '0', msg }, data });
const code = (c: string, msg = '') => ({ responseMsg: { code: c, msg } });
/**
 * Undecided by default: "0" in status and hospitalState does not count as a choice. The old
 * hospitalDate is there to be replaced, since loadRecord puts minDate over it.
 */
const booking = (fields: Record<string, unknown>) => ({
  id: 'r1',
  type: '1',
  status: '0',
  hospitalState: '0',
  hospitalDate: '2000-01-01',
  ...fields,
});

/**
 * Answers getBookDetail with detail and every other operation with audit. Nothing is loaded or
 * rendered yet, so a test can choose when both happen.
 */
function setUp(detail: unknown, audit: unknown = ok(null)) {
  const { client: conference, sent } = fakeRequestClient((op) => (op === 'getBookDetail' ? detail : audit));
  const prompt = { alert: vi.fn(async () => undefined), toast: vi.fn(async () => undefined) };
  const viewer = { open: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConferenceData, useValue: conference },
      { provide: UserData, useValue: { tokenId: 'tok', userId: 'd1001' } },
      { provide: Prompt, useValue: prompt },
      { provide: ImageViewer, useValue: viewer },
    ],
  });
  const fixture = TestBed.createComponent(ExamineDetailPage);
  // Must be set before loadRecord runs, because the record id is read from this input when the
  // request is built.
  fixture.componentRef.setInput('recordId', 'r1');
  const page = fixture.componentInstance;
  const pop = vi.spyOn(page.nav, 'pop').mockResolvedValue(undefined);
  // A function, not a value, because sent grows as the page posts; call it after submit.
  const audits = () => sent.filter((s) => s.op === 'auditBook').map((s) => s.record);
  return { fixture, page, sent, prompt, viewer, pop, audits };
}

/**
 * ionViewWillEnter refreshes minDate and starts a load without handing back its promise, so a
 * second loadRecord is awaited to know when a load is done. The detail is therefore requested
 * twice, and checks on sent or on the alert should not count calls.
 */
async function opened(detail: unknown, audit?: unknown) {
  const s = setUp(detail, audit);
  s.page.ionViewWillEnter();
  await s.page.loadRecord();
  return s;
}

describe('ExamineDetailPage loading', () => {
  // The loaded signal turns true only after a readable record, so the empty reply and code "5"
  // leave both the rows and "确定" out of the page text.
  it.each([
    ['no reply', '', false],
    ['a refusal', code('5'), false],
    ['the record', ok(booking({ user: { name: '陈晓' }, patientInfo: { age: 42 } })), true],
  ])('shows the record only once it arrived: %s', async (_, reply, shown) => {
    const { fixture, page } = setUp(reply, ok(null));
    await page.loadRecord();
    fixture.detectChanges();
    const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text.includes('患者姓名')).toBe(shown);
    expect(text.includes('确定')).toBe(shown);
  });

  it('asks for the record with the token and record id only, and presets the default admission date', async () => {
    const { page, sent } = await opened(ok(booking({ type: '2' })));
    // ts and sign are taken out so that toEqual can compare all remaining fields exactly; an extra
    // field in the request would fail the test.
    const { ts: _ts, sign: _sign, ...fields } = sent[0].record;
    expect(sent[0].op).toBe('getBookDetail');
    expect(fields).toEqual({ tokenId: 'tok', recordId: 'r1' });
    // Compared by day because the two defaults come from different readings of the clock and
    // differ in their milliseconds.
    expect(dayOf(page.hospitalDate())).toBe(dayOf(defaultAdmissionDate(new Date())));
    expect(page.record().hospitalDate).toBe(page.minDate());
    expect(page.minDay()).toBe(dayOf(page.minDate()));
  });

  // An empty reply and code "1" return quietly, while other codes than "0" raise the alert. None
  // of the three reaches record.set, so kind stays "" and no decision controls appear.
  it.each([
    ['no reply', '', false],
    ['code "1"', code('1'), false],
    ['another code', code('9'), true],
  ])('%s keeps the placeholder record', async (_, reply, alerted) => {
    const { page, prompt } = await opened(reply);
    expect(page.record().typeDicName).toBe('');
    expect(page.kind()).toBe('');
    if (alerted) expect(prompt.alert).toHaveBeenCalledWith('请求服务器失败！');
    else expect(prompt.alert).not.toHaveBeenCalled();
  });
});

describe('ExamineDetailPage outpatient decision', () => {
  // For type "1" canSubmit needs both parts: the loaded status "0" is not decided, "1" is, and
  // clearing the reply closes the button again.
  it('needs a result and a reply before "确定" can be pressed', async () => {
    const { page } = await opened(ok(booking({ type: '1', status: '0' })));
    expect(page.canSubmit()).toBe(false);
    page.choose('status', '1');
    expect(page.canSubmit()).toBe(false);
    page.onAuditContent('同意加号');
    expect(page.canSubmit()).toBe(true);
    page.onAuditContent('');
    expect(page.canSubmit()).toBe(false);
  });

  it('keeps at most 200 characters of the reply', async () => {
    const { page } = await opened(ok(booking({ type: '1' })));
    // One more than the limit: slice(0, 200) drops the last of the 201 characters.
    page.onAuditContent('字'.repeat(201));
    expect(page.auditContent().length).toBe(200);
  });

  // An outpatient decision still carries the admission fields: hospitalState "0" as loaded, and
  // the preset date, which submit cuts from full ISO text to its first ten characters.
  it('sends every field, the loaded admission state and the default date among them; closes on success', async () => {
    const { page, audits, prompt, pop } = await opened(ok(booking({ type: '1', hospitalState: '0' })));
    page.choose('status', '2');
    page.onAuditContent('号源已满');
    await page.submit();
    const { ts: _ts, sign: _sign, ...fields } = audits()[0];
    expect(fields).toEqual({
      tokenId: 'tok',
      recordId: 'r1',
      status: '2',
      auditContent: '号源已满',
      hospitalState: '0',
      hospitalDate: dayOf(defaultAdmissionDate(new Date())),
      visitingState: '0',
    });
    expect(prompt.toast).toHaveBeenCalledWith('审核成功', 2000);
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

describe('ExamineDetailPage admission decision', () => {
  // Follows canSubmit through its admission branches: "0" is undecided, "2" brings up the date row
  // and needs a date as well, and "6" hides the row so that the choice alone is enough.
  it('a request never notified offers "通知住院" with the date row, and needs a choice', async () => {
    const { page } = await opened(ok(booking({ type: '2', hospitalState: '0' })));
    expect(page.notifyOffered()).toBe(true);
    expect(page.canSubmit()).toBe(false);
    page.choose('hospitalState', '2');
    expect(page.dateShown()).toBe(true);
    expect(page.canSubmit()).toBe(true);
    page.hospitalDate.set('');
    expect(page.canSubmit()).toBe(false);
    // The day is cut from the text with no time zone conversion: "2030-05-06T10:00:00+08:00" gives
    // "2030-05-06".
    page.pickDate('2030-05-06T10:00:00+08:00');
    expect(page.hospitalDate()).toBe('2030-05-06');
    page.choose('hospitalState', '6');
    expect(page.dateShown()).toBe(false);
    expect(page.canSubmit()).toBe(true);
  });

  // Run with the text and the number because loadRecord compares with the text "2"; the number
  // passes only if readBookDetail turns it into text. With notifyOffered false the date row stays
  // hidden although the state is "2", and the loaded state itself counts as decided.
  it.each([['2'], [2]])('a request already notified (%j) is submitted at once with state 2 and the default date', async (state) => {
    const { page, audits } = await opened(ok(booking({ type: '2', status: '1', hospitalState: state })));
    expect(page.notifyOffered()).toBe(false);
    expect(page.dateShown()).toBe(false);
    expect(page.canSubmit()).toBe(true);
    await page.submit();
    const sent = audits()[0];
    expect(sent).toMatchObject({
      status: '1',
      hospitalState: '2',
      hospitalDate: dayOf(defaultAdmissionDate(new Date())),
      visitingState: '0',
    });
    // With no reply text the key is left out of the request altogether, not sent as an empty
    // string.
    expect('auditContent' in sent).toBe(false);
  });

  it('sends the picked date as "YYYY-MM-DD"', async () => {
    const { page, audits } = await opened(ok(booking({ type: '2' })));
    page.choose('hospitalState', '2');
    // The picker's value may be an array, of which pickDate takes the first entry.
    page.pickDate(['2030-05-06']);
    await page.submit();
    expect(audits()[0]).toMatchObject({ hospitalState: '2', hospitalDate: '2030-05-06' });
  });
});

describe('ExamineDetailPage submission failures', () => {
  // The record loads normally and only the audit reply fails. For code "9" the alert shows the
  // page's own fixed text, not the message "不可审核" from the reply.
  it.each([
    ['no reply', '', false],
    ['code "1"', code('1'), false],
    ['another code', code('9', '不可审核'), true],
  ])('%s leaves the screen open with the choices as they were', async (_, reply, alerted) => {
    const { page, prompt, pop } = await opened(ok(booking({ type: '1' })), reply);
    page.choose('status', '1');
    page.onAuditContent('好');
    await page.submit();
    expect(pop).not.toHaveBeenCalled();
    expect(prompt.toast).not.toHaveBeenCalled();
    expect(page.status()).toBe('1');
    expect(page.auditContent()).toBe('好');
    if (alerted) expect(prompt.alert).toHaveBeenCalledWith('请求服务器失败！');
    else expect(prompt.alert).not.toHaveBeenCalled();
  });

  // Two overlapping submit calls post one record each. Code "1" makes both return before the toast
  // and nav.pop, so the test is about sending alone.
  it('each press sends one request', async () => {
    const { page, audits } = await opened(ok(booking({ type: '1' })), code('1'));
    page.choose('status', '1');
    page.onAuditContent('好');
    await Promise.all([page.submit(), page.submit()]);
    expect(audits().length).toBe(2);
  });
});

// Both status "1" and hospitalState "6" would count as decided, yet canSubmit is false because the
// kind is tested first.
it('a record of neither kind shows no decision controls and cannot be submitted', async () => {
  const { page } = await opened(ok(booking({ type: '3', status: '1', hospitalState: '6' })));
  expect(page.kind()).toBe('3');
  expect(page.canSubmit()).toBe(false);
});

describe('ExamineDetailPage through its template', () => {
  it('shows the request; choosing a result and typing a reply enables 确定, which sends the decision', async () => {
    const detail = booking({ type: '1', typeDicName: '门诊加号', bookDate: '2026-12-26', user: { name: '刘秀英' } });
    const { fixture, audits, pop } = await opened(ok(detail));
    fixture.detectChanges();
    expect(textsOf(fixture, '.kind-text')).toEqual(['门诊加号：2026-12-26']);
    // Looked up afresh at each call, so the attribute is read from the button as last rendered.
    const submit = () => fixture.nativeElement.querySelector('ion-button.submit-button') as HTMLElement;
    expect(submit().hasAttribute('disabled')).toBe(true);
    const choices = fixture.nativeElement.querySelector('.status-choices ion-radio-group') as HTMLElement;
    // The component events are dispatched by hand with the new value in detail.value, where the
    // template's handlers read it.
    choices.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '1' } }));
    const reply = fixture.nativeElement.querySelector('ion-textarea.audit-content') as HTMLElement;
    reply.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '同意加号' } }));
    // The signals have changed but the button's disabled attribute follows only when the template
    // is rendered again.
    fixture.detectChanges();
    expect(submit().hasAttribute('disabled')).toBe(false);
    tap(fixture, 'ion-button.submit-button');
    // The tap gives no promise to await. nav.pop is the last step of a successful submit, so once
    // it was called the audit record has been posted.
    await vi.waitFor(() => expect(pop).toHaveBeenCalledOnce());
    expect(audits()[0]).toMatchObject({ status: '1', auditContent: '同意加号' });
  });
});
