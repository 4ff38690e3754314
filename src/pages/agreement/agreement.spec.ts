/*
 * Runs the agreement page against fixed replies and checks the request sent, the content kept, the
 * element drawn and the alerts raised.
 */
import { TestBed } from '@angular/core/testing';
import { ConferenceData } from '../../providers/conference-data';
import { Prompt } from '../../providers/prompt';
import { AgreementPage } from './agreement';
import { fakeRequestClient } from '../../testing/request-client';

describe('the agreement', () => {
  // The last column counts alerts. Code "1" leaves the content null without an alert, whereas an
  // unknown code and a missing reply both raise one.
  it.each([
    [
      'code "0"',
      { responseMsg: { code: '0', msg: '' }, data: { articleData: { content: '<ol><li>一</li></ol>' } } },
      '<ol><li>一</li></ol>',
      0,
    ],
    ['an empty text', { responseMsg: { code: '0', msg: '' }, data: { articleData: { content: '' } } }, '', 0],
    ['code "1"', { responseMsg: { code: '1', msg: '' } }, null, 0],
    ['another code', { responseMsg: { code: '2006', msg: '' } }, null, 1],
    ['no reply', '', null, 1],
  ])('%s', async (_name, reply, content, alerts) => {
    const { client: conference } = fakeRequestClient(() => reply, { appKey: 'k', ts: 1, sign: '' });
    const prompt = { alert: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ConferenceData, useValue: conference },
        { provide: Prompt, useValue: prompt },
      ],
    });
    const fixture = TestBed.createComponent(AgreementPage);
    const page = fixture.componentInstance;
    // Called directly because no Ionic navigation runs here to fire `ionViewWillEnter`; awaiting
    // it also means the reply has been handled before drawing.
    await page.loadAgreement();
    fixture.detectChanges();
    const shown = fixture.nativeElement.querySelector('.agreement-content') as HTMLElement | null;
    // An empty text and null both expect no element on screen; the check of `content()` further
    // down tells the two apart.
    expect(shown?.innerHTML ?? null).toBe(content || null);
    const sent = conference.SwRequset.mock.calls[0] as unknown as [string, string, Record<string, unknown>];
    expect(sent[0]).toBe('getProtoco');
    expect(sent[2]).toMatchObject({ recordKey: '' });
    expect(sent[2]).not.toHaveProperty('tokenId');
    expect(page.content()).toBe(content);
    // Comparing the whole call list fixes both the number of alerts and their exact wording.
    expect(prompt.alert.mock.calls).toEqual(alerts ? [['请求服务器失败！']] : []);
  });
});
