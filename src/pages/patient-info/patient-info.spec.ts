/*
 * Checks the patient record screen: the helpers that turn labels into chips and ticked boxes into
 * a group text, the page's methods, and the same actions through the template. Each page test
 * opens the screen with one canned load reply and one canned save reply, makes a change, lets the
 * pending work finish, and inspects the update requests sent. As a save carries the whole record,
 * the checks also cover fields the change did not touch.
 */
import type { MarkGroup } from '../../protocol/patients';
import { ok, refused, screenWithFakes, settled, tap, textsOf } from '../../testing/screen-fakes';
import { PatientInfoPage } from './patient-info';
import { groupIdOf, tagsOfLabel, withoutTag } from './patient-mark';

/**
 * The record's id m7 differs from the patient's p7 used below, so a request carrying the wrong one
 * of the two fails its check.
 */
const mark = (label: unknown, groups: MarkGroup[] = []) => ({
  id: 'm7',
  cardId: 'JZ1',
  photo: '',
  name: '陈',
  label,
  permanentRemarks: '过敏',
  temporaryRemarks: '临时',
  groupId: '',
  groups,
});

describe('tags and groups of the record', () => {
  it.each([
    ['a,b', ['a', 'b']],
    ['a,,b', ['a', '', 'b']],
    ['', []],
    [null, []],
    [undefined, []],
    [['x'], []],
  ])('label %j gives the chips %j', (label, tags) => {
    // Empty text gives no chips, where a plain split would give one empty chip; a label that is
    // not text gives none either.
    expect(tagsOfLabel(label)).toEqual(tags);
  });

  it.each([
    [['a', 'b', 'a'], 'a', ['b', 'a']],
    [['a', 'b'], 'c', ['a', 'b']],
  ])('removing %j from %j', (tags, tag, left) => {
    // Of two equal tags the first alone goes: a, b, a without a leaves b, a.
    expect(withoutTag(tags, tag)).toEqual(left);
  });

  it.each([
    ['3 and 8 ticked, then 5', [true, true, true], '3,5,8'],
    ['none ticked', [false, false, false], ''],
    ['the last only', [false, false, true], '8'],
  ])('groupId: %s', (_, ticks, groupId) => {
    // Ticks are paired with the ids by position, so true, true, true gives 3,5,8.
    expect(groupIdOf([3, 5, 8].map((id, i) => ({ id, name: `g${id}`, status: ticks[i] })))).toBe(groupId);
  });
});

describe('PatientInfoPage', () => {
  // Any operation other than getPatientMark gets the save reply, which is a success unless a test
  // passes another.
  async function open(load: unknown, save: unknown = ok(null)) {
    const s = screenWithFakes(PatientInfoPage, (op) => (op === 'getPatientMark' ? load : save), { id: 'p7', name: '陈建国' });
    await s.fixture.whenStable();
    // ngOnInit starts the load without awaiting it, so the test has to let it finish before
    // acting.
    await settled();
    // A function, so that it reads the requests sent up to the moment it is called.
    const saved = () => s.sent.filter((r) => r.op === 'updatePatientMark').map((r) => r.fields);
    return { ...s, saved };
  }

  it('loads the patient by his id and shows his chips', async () => {
    const { page, sent } = await open(ok(mark('a,b')));
    expect(sent.length).toBe(1);
    expect(sent[0]).toEqual({ op: 'getPatientMark', fields: { recordKey: '', tokenId: 'tok', userId: 'p7' } });
    expect(page.tags()).toEqual(['a', 'b']);
    expect(page.toUser()).toEqual({ id: 'p7', name: '陈建国', avatar: '' });
  });

  it('closing both chips sends b, then the empty text; the whole record goes with each save', async () => {
    const { page, saved } = await open(ok(mark('a,b')));
    page.delete('a');
    // save reads the record after awaiting its base fields, so a second change made too early
    // could already show up in the first request.
    await settled();
    page.delete('b');
    await settled();
    expect(saved().map((f) => f['label'])).toEqual(['b', '']);
    expect(saved()[0]).toEqual({
      recordKey: '',
      tokenId: 'tok',
      id: 'm7',
      permanentRemarks: '过敏',
      temporaryRemarks: '临时',
      groupId: '',
      label: 'b',
    });
  });

  it('an empty tag is a chip too, giving a trailing comma', async () => {
    const { page, saved, prompt } = await open(ok(mark('a,b')));
    // Empty text is an answer and null is a cancel: '' is appended, and joining a, b and '' gives
    // 'a,b,'.
    prompt.ask.mockResolvedValueOnce('');
    await page.tagPresentPrompt();
    await settled();
    expect(page.tags()).toEqual(['a', 'b', '']);
    expect(saved()[0]['label']).toBe('a,b,');
    expect(prompt.ask).toHaveBeenCalledWith('标签', '填写标签', '添加');
  });

  it('ticking a group sends the ids of all ticked groups in list order', async () => {
    // Groups 3 and 8 start ticked and 5 does not, so flipping the middle one gives 3,5,8.
    const groups = [3, 5, 8].map((id) => ({ id, name: `g${id}`, status: id !== 5 }));
    const { page, saved } = await open(ok(mark('', groups)));
    // The page finds the group by object identity, so the test hands over the very object held in
    // the signal; an equal copy would flip nothing.
    page.updatePatientGroups(page.patientMark().groups![1]);
    await settled();
    expect(saved()[0]['groupId']).toBe('3,5,8');
    expect(page.patientMark().groups!.map((g) => g.status)).toEqual([true, true, true]);
  });

  it('an empty important characteristic clears it; "取消" changes nothing', async () => {
    const { page, saved, prompt } = await open(ok(mark('')));
    prompt.ask.mockResolvedValueOnce(null);
    await page.permanentPresentPrompt();
    prompt.ask.mockResolvedValueOnce('');
    await page.permanentPresentPrompt();
    await settled();
    // One entry for two prompts shows that the cancelled one sent no save.
    expect(saved().map((f) => f['permanentRemarks'])).toEqual(['']);
    expect(prompt.ask).toHaveBeenCalledWith('重要特征', '填写重要特征', '保存');
  });

  it('before a load the tags go as the empty list and no groupId', async () => {
    const { page, saved } = await open('');
    page.delete('x');
    // toEqual passes over keys whose value is undefined, so this holds even though save always
    // names groupId.
    await settled();
    // The first change after a failed load: the tags become a text.
    expect(saved()[0]).toEqual({ recordKey: '', tokenId: 'tok', id: '', permanentRemarks: '', temporaryRemarks: '', label: '' });
  });

  it.each([
    ['no reply', '', 1],
    ['a code other than 0 and 1', refused('2'), 1],
    ['code 1', refused('1'), 0],
  ])('a load answered with %s: alerts as told, keeps the empty record', async (_, reply, alerts) => {
    // An empty reply has no code and so alerts like an unknown one; code 1 ends the load silently.
    const { page, prompt } = await open(reply);
    expect(prompt.subtitled).toHaveBeenCalledTimes(alerts);
    expect(page.patientMark().id).toBe('');
    expect(page.tags()).toEqual([]);
  });

  it.each([
    ['no reply', '', 1],
    ['code 1', refused('1'), 0],
  ])('a save answered with %s: alerts as told, the change stays', async (_, reply, alerts) => {
    const { page, prompt } = await open(ok(mark('a')), reply);
    page.delete('a');
    await settled();
    expect(prompt.subtitled).toHaveBeenCalledTimes(alerts);
    // The chips change before the request goes out and are not put back when the save is refused
    // or unanswered.
    expect(page.tags()).toEqual([]);
    // save resets the flag in a finally block, so the controls come free after a failed save too.
    expect(page.saving()).toBe(false);
  });

  it('"病历夹" opens the folder of the patient of the parameters', async () => {
    const { page, webView } = await open(ok(mark('')));
    page.openRecord();
    // The folder is opened by the patient's id p7 from the parameters, not by the loaded record's
    // m7.
    expect(webView.openServicePage).toHaveBeenCalledWith(['appRecord', 'p7'], '病历夹');
  });
});

describe('PatientInfoPage through its template', () => {
  it("shows the record; a chip's close saves without it, a group tick saves the groups, 病历夹 opens the record folder", async () => {
    const groups = [
      { id: 3, name: '高血压组', status: true },
      { id: 5, name: '冠心病组', status: false },
    ];
    const s = screenWithFakes(PatientInfoPage, (op) => (op === 'getPatientMark' ? ok(mark('a,b', groups)) : ok(null)), {
      id: 'p7',
      name: '陈建国',
    });
    await s.fixture.whenStable();
    await settled();
    // The load ends after the first rendering, so the view has to be refreshed before its texts
    // are read.
    s.fixture.detectChanges();
    expect([textsOf(s.fixture, '.patient-name'), textsOf(s.fixture, '.patient-card'), textsOf(s.fixture, '.feature')]).toEqual([
      ['陈建国'],
      ['就诊卡ID号：JZ1'],
      ['过敏'],
    ]);
    expect(textsOf(s.fixture, 'ion-chip.tag ion-label')).toEqual(['a', 'b']);
    tap(s.fixture, 'button.tag-close[aria-label="删除标签a"]');
    await settled();
    s.fixture.detectChanges();
    expect(textsOf(s.fixture, 'ion-chip.tag ion-label')).toEqual(['b']);
    // Index 1 is the box of group 5, which starts unticked.
    s.fixture.nativeElement.querySelectorAll('ion-checkbox.group-box')[1].dispatchEvent(new CustomEvent('ionChange'));
    await settled();
    const saves = s.sent.filter((r) => r.op === 'updatePatientMark').map((r) => [r.fields['label'], r.fields['groupId']]);
    // The first save still sends the loaded empty groupId although group 3 is ticked, because the
    // text is rebuilt from the boxes when one is flipped; after the tick on 5 it is 3,5. The label
    // stays b from the earlier change.
    expect(saves).toEqual([
      ['b', ''],
      ['b', '3,5'],
    ]);
    tap(s.fixture, 'ion-button.open-record');
    expect(s.webView.openServicePage).toHaveBeenCalledWith(['appRecord', 'p7'], '病历夹');
  });
});
