/*
 * Checks the tick rules as plain functions first, then the page that keeps their result in a
 * signal. The rules are replayed as steps over one shared reply, and each outcome is read as the
 * joined ids plus the state of the group boxes. The page tests use the same reply, load it through
 * a faked service, and then look at the recorded requests, the prompts and the navigation. Loading
 * has to finish before a tick, because the page ignores ticks while its groups are null.
 */
import type { PatientGroup } from '../../protocol/patients';
import { ok, refused, screenWithFakes, settled, tap } from '../../testing/screen-fakes';
import { PatientSelectPage } from './patient-select';
import { tickGroup, tickPatient, tickableGroups, tickedIds, toggleExpanded, type TickedGroup } from './selection';

const patient = (id: string) => ({ id, name: `患者${id}`, photo: '', permanent_remarks: '', remarks: '' });
/**
 * The ids differ across both groups, so a joined string such as '7,9,3' shows which patients were
 * taken and in what order.
 */
const group = (id: number, ids: string[]): PatientGroup => ({ id, name: `组${id}`, count: ids.length, patientGroupList: ids.map(patient) });
// Shown last group first: A (7, 9) above B (3, 4).
const reply = [group(2, ['3', '4']), group(1, ['7', '9'])];

/**
 * The numbers are positions in the shown list, not ids: ['patient', 1, 0] is the first patient of
 * the second shown group, id '3'.
 */
type Step = ['group', number] | ['patient', number, number] | ['expand', number];
/**
 * Each step gets the array the previous one returned, starting from a freshly built list, so the
 * rows of the table cannot influence one another.
 */
const apply = (steps: Step[]) =>
  steps.reduce<TickedGroup[]>(
    (gs, s) => (s[0] === 'group' ? tickGroup(gs, s[1]) : s[0] === 'patient' ? tickPatient(gs, s[1], s[2]) : toggleExpanded(gs, s[1])),
    tickableGroups(reply),
  );

describe('selection rules', () => {
  // Columns: name, steps, joined ids, group boxes in shown order. Ids and boxes are stated
  // separately because a patient's tick never changes his group's box. In the overwriting row '9'
  // is ticked first, the first box tap ticks 7 and 9, and the second clears both, giving ''.
  it.each<[string, Step[], string, boolean[]]>([
    ['nothing ticked', [], '', [false, false]],
    ['a group box chooses the whole group, collapsed as it is', [['group', 0]], '7,9', [true, false]],
    [
      'unticking one patient leaves the group box ticked',
      [
        ['group', 0],
        ['patient', 0, 0],
      ],
      '9',
      [true, false],
    ],
    [
      'a later tap on the group box overwrites its patients',
      [
        ['patient', 0, 1],
        ['group', 0],
        ['group', 0],
      ],
      '',
      [false, false],
    ],
    [
      'ticking every patient does not tick the group box',
      [
        ['patient', 1, 0],
        ['patient', 1, 1],
      ],
      '3,4',
      [false, false],
    ],
    [
      'collected group by group in the shown order',
      [
        ['patient', 1, 0],
        ['patient', 0, 1],
        ['patient', 0, 0],
      ],
      '7,9,3',
      [false, false],
    ],
    [
      'expanding changes no tick',
      [
        ['expand', 1],
        ['group', 1],
      ],
      '3,4',
      [false, true],
    ],
  ])('%s', (_, steps, ids, groupBoxes) => {
    const groups = apply(steps);
    expect(tickedIds(groups)).toBe(ids);
    expect(groups.map((g) => g.checked)).toEqual(groupBoxes);
  });

  // Both inputs stand for absent data: a missing list becomes [], so later steps can map over it,
  // and null is the page's state before its first successful load.
  it('a group without a patient list counts as empty; no groups collect nothing', () => {
    expect(tickableGroups([{ id: 1, name: 'x', count: 0 }])[0].patientGroupList).toEqual([]);
    expect(tickedIds(null)).toBe('');
  });
});

describe('PatientSelectPage', () => {
  // One reply serves the group load, the other any further operation. The navigation methods are
  // replaced so that calls are recorded without changing screens.
  async function open(sendReply: unknown = ok(null, '发送成功'), groupsReply: unknown = ok(reply)) {
    const s = screenWithFakes(PatientSelectPage, (op) => (op === 'getPatientGroups' ? groupsReply : sendReply), {
      item: { id: 4, title: 'q', createDate: '' },
    });
    await s.fixture.whenStable();
    await settled();
    const popToRoot = vi.spyOn(s.page.nav, 'popToRoot').mockResolvedValue(undefined);
    const push = vi.spyOn(s.page.nav, 'push').mockResolvedValue(undefined);
    return { ...s, popToRoot, push };
  }

  it('sends the ticked ids and returns to the tab root with the toast', async () => {
    const { page, sent, prompt, popToRoot } = await open();
    page.tickGroup(0);
    page.tickPatient(1, 0);
    await page.send();
    // Index 0 holds the group load, so the sending is at index 1. The box of the first group gives
    // 7 and 9, the single tick adds 3.
    expect(sent[1]).toEqual({ op: 'sendQuestionnaire', fields: { tokenId: 'tok', questionnaireId: 4, userIds: '7,9,3' } });
    expect(prompt.toast).toHaveBeenCalledWith('发送成功', 2000);
    expect(popToRoot).toHaveBeenCalledOnce();
  });

  // Unticked groups and null groups both collect to '', so the two rows end at the same check in
  // send().
  it.each([
    ['nothing ticked', ok(reply)],
    ['the groups not loaded', ''],
  ])('with %s, "确定发送" says "至少选择一位患者。" and sends nothing', async (_, groupsReply) => {
    const { page, sent, prompt } = await open(undefined, groupsReply);
    // In the second row the failed load has already raised an alert of its own; clearing it lets
    // the count below cover send() alone.
    prompt.alert.mockClear();
    await page.send();
    expect(prompt.alert).toHaveBeenCalledExactlyOnceWith('至少选择一位患者。');
    expect(sent.map((s) => s.op)).toEqual(['getPatientGroups']);
  });

  // The last two columns are the expected number of alerts and the toast calls. An empty reply
  // returns before the toast, hence the empty list there.
  it.each([
    ['a refusal shows its message in the toast', refused('2', '问卷不存在'), 0, [['问卷不存在', 2000]]],
    ['no reply alerts', '', 1, []],
  ])('%s; the screen and its ticks stay', async (_, sendReply, alerts, toasts) => {
    const { page, prompt, popToRoot } = await open(sendReply);
    page.tickGroup(1);
    await page.send();
    expect(prompt.alert).toHaveBeenCalledTimes(alerts);
    expect(prompt.toast.mock.calls).toEqual(toasts);
    expect(popToRoot).not.toHaveBeenCalled();
    expect(tickedIds(page.patientGroups())).toBe('3,4');
  });

  it('a patient opens his record as it came, without the tick', async () => {
    const { page, push } = await open();
    // The page's patient carries a checked field; the comparison below would fail if it were
    // passed on with the record.
    page.openPatient(page.patientGroups()![0].patientGroupList[0]);
    expect(push).toHaveBeenCalledWith('PatientInfoPage', patient('7'));
  });

  it('through its template: a group opens on a tap; ticking one of its patients and the other group’s box sends them all', async () => {
    const { fixture, sent, popToRoot } = await open();
    fixture.detectChanges();
    // Queried anew on each call, because patient rows are drawn only after their group is opened.
    const boxes = () => fixture.nativeElement.querySelectorAll('ion-checkbox') as NodeListOf<HTMLElement>;
    expect(fixture.nativeElement.querySelector('.patient')).toBeNull();
    tap(fixture, '.group:nth-child(1) button.group-name');
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.group:nth-child(1) button.group-name').getAttribute('aria-expanded')).toBe('true');
    expect(fixture.nativeElement.querySelectorAll('.patient')).toHaveLength(2);
    fixture.nativeElement.querySelector('.group:nth-child(1) .patient ion-checkbox').dispatchEvent(new CustomEvent('ionChange'));
    fixture.nativeElement.querySelector('.group:nth-child(2) ion-checkbox.group-box').dispatchEvent(new CustomEvent('ionChange'));
    fixture.detectChanges();
    // Two group boxes and the two patients of the opened group. The second group stays closed, yet
    // its patients are sent, since ticks live in the data and not in the drawn rows.
    expect(boxes().length).toBe(4);
    tap(fixture, 'ion-button.send');
    await vi.waitFor(() => expect(popToRoot).toHaveBeenCalledOnce());
    expect(sent.at(-1)).toEqual({ op: 'sendQuestionnaire', fields: { tokenId: 'tok', questionnaireId: 4, userIds: '7,3,4' } });
  });
});
