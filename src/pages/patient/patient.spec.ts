/*
 * Checks how open groups are restored, first in the pure function and then in the page driven
 * through its lifecycle hooks. Entering subscribes to the menu events and loads, the start of
 * leaving unsubscribes and closes the menu, and the end of leaving keeps the shown groups for the
 * next load. Tests call these hooks by hand in that order, with the service, the prompts and the
 * popover faked. The last test follows the same paths through the drawn template.
 */
import { PopoverController } from '../../ionic/popover-controller';
import { TestBed } from '@angular/core/testing';
import type { PatientGroup } from '../../protocol/patients';
import { ok, refused, screenWithFakes, settled, tap, textsOf } from '../../testing/screen-fakes';
import { StatisticsPage } from '../statistics/statistics';
import { PatientPage } from './patient';
import { groupsToShow, type ShownGroup } from './patient-groups';

/**
 * The id may be a number or a text because the restoring compares ids as text; extra is spread
 * last and so overrides the defaults.
 */
const group = (id: number | string, extra: Partial<PatientGroup> = {}): PatientGroup => ({
  id,
  name: `组${id}`,
  count: 0,
  patientGroupList: [],
  ...extra,
});
/**
 * Shortens a group to its id, with "+" when open, so that order and open state are compared
 * together: an open group 2 reads '2+'.
 */
const shown = (groups: ShownGroup[]) => groups.map((g) => `${g.id}${g.isExpend ? '+' : ''}`);

describe('groups as shown', () => {
  // In the second row the old id is the text '2' and the reply's is the number 2; they match only
  // because both are turned into text. Group 3 was known but closed, so it stays closed.
  it.each([
    ['first visit: last group first, all closed', null, ['3', '2', '1']],
    ['open at the last leaving: open again, matched by id as text', [{ ...group('2'), isExpend: true }, group(3)], ['3', '2+', '1']],
    ['a group gone since is simply not there', [{ ...group(9), isExpend: true }], ['3', '2', '1']],
  ])('%s', (_, old, expected) => {
    expect(shown(groupsToShow([group(1), group(2), group(3)], old as ShownGroup[] | null))).toEqual(expected);
  });
});

describe('PatientPage', () => {
  function setUp(reply: unknown = ok([group(1), group(2)])) {
    // Looked up at the time of each request, so a test can replace an entry midway and change the
    // next reply. Operations without an entry succeed.
    const replies: Record<string, unknown> = { getPatientGroups: reply };
    // onDidDismiss never resolves, so the page does not forget the menu by itself and leaving the
    // screen is what has to dismiss it.
    const popover = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true), onDidDismiss: () => new Promise(() => {}) };
    // Must come before the page is created, since TestBed accepts no further providers once it has
    // been instantiated.
    TestBed.configureTestingModule({
      providers: [{ provide: PopoverController, useValue: { create: vi.fn(async () => popover) } }],
    });
    const s = screenWithFakes(PatientPage, (op) => replies[op] ?? ok(null, '操作成功'));
    const push = vi.spyOn(s.page.nav, 'push').mockResolvedValue(undefined);
    /** Taps a part of the group shown at that place, as drawn now. */
    const tapGroup = (at: number, part: string) => {
      // Redraws first: the page finds the tapped group by object identity, so a row drawn from an
      // earlier list would match nothing after a reload. The selector counts from 1, hence at + 1.
      s.fixture.detectChanges();
      tap(s.fixture, `ion-item-sliding.group:nth-of-type(${at + 1}) ${part}`);
    };
    return { ...s, replies, push, popover, tapGroup };
  }

  it('restores the groups open at the last leaving, also on a reload while active', async () => {
    const { page, tapGroup } = setUp();
    page.ionViewWillEnter();
    await settled();
    expect(shown(page.patientGroups())).toEqual(['2', '1']);
    // Opened, left (a record pushed over it) and back: still open.
    tapGroup(1, 'ion-item.group-header');
    page.ionViewWillLeave();
    // Takes the snapshot that the load of the next entry reads; without this call group 1 would
    // come back closed.
    page.ionViewDidLeave();
    page.ionViewWillEnter();
    await settled();
    expect(shown(page.patientGroups())).toEqual(['2', '1+']);
    // Opened while active, then a change reloads: only what was open at the leaving is open.
    tapGroup(0, 'ion-item.group-header');
    // The reload restores from the snapshot of the last leaving, where only group 1 was open, so
    // the group 2 just opened closes again.
    await page.editGroupName(null);
    expect(shown(page.patientGroups())).toEqual(['2', '1+']);
    page.ionViewWillLeave();
  });

  it('the menu events act once however often the screen was entered, and not once it is left', async () => {
    const { page, events, push, prompt } = setUp();
    // Three full rounds before the real entry: a handler left behind by any of them would make the
    // prompt count below exceed one.
    for (let i = 0; i < 3; i++) {
      page.ionViewWillEnter();
      page.ionViewWillLeave();
    }
    page.ionViewWillEnter();
    events.publish('createGroup', undefined);
    events.publish('goStatistics', undefined);
    await settled();
    expect(prompt.ask).toHaveBeenCalledTimes(1);
    expect(prompt.ask).toHaveBeenCalledWith('分组名称', '填写组名', '保存', 10);
    expect(push).toHaveBeenCalledExactlyOnceWith(StatisticsPage);
    page.ionViewWillLeave();
    // Published after the leaving, so the count has to stay at one.
    events.publish('createGroup', undefined);
    expect(prompt.ask).toHaveBeenCalledTimes(1);
  });

  it('leaving closes the menu it opened', async () => {
    const { page, popover, fixture } = setUp();
    page.ionViewWillEnter();
    tap(fixture, 'ion-button.menu-button');
    // The menu is created asynchronously, and the page holds it before presenting it; once present
    // was called, the leaving has something to dismiss.
    await vi.waitFor(() => expect(popover.present).toHaveBeenCalled());
    page.ionViewWillLeave();
    expect(popover.dismiss).toHaveBeenCalled();
  });

  it('renaming shows the new name at once, sends it (even empty) and reloads with a toast', async () => {
    const { page, sent, prompt } = setUp();
    page.ionViewWillEnter();
    await settled();
    // An empty text is a name to be saved; only null counts as cancelling.
    prompt.ask.mockResolvedValueOnce('');
    const renaming = page.editGroupName(page.patientGroups()[0]);
    await Promise.resolve();
    await Promise.resolve();
    await renaming;
    expect(sent.map((s) => s.op)).toEqual(['getPatientGroups', 'updatePatientGroup', 'getPatientGroups']);
    // The list is shown reversed, so the first group is the one with id 2.
    expect(sent[1].fields).toEqual({ tokenId: 'tok', id: 2, name: '', patients: '' });
    expect(prompt.toast).toHaveBeenCalledWith('操作成功', 2000);
  });

  it.each([
    ['a refusal: its message in the toast, no reload, the new name stays', refused('2', '失败'), false],
    ['no reply: the alert, no reload', '', true],
  ])('%s', async (_, reply, alerted) => {
    const { page, sent, prompt, replies } = setUp();
    page.ionViewWillEnter();
    await settled();
    replies['updatePatientGroup'] = reply;
    prompt.ask.mockResolvedValueOnce('新名');
    await page.editGroupName(page.patientGroups()[0]);
    expect(sent.map((s) => s.op)).toEqual(['getPatientGroups', 'updatePatientGroup']);
    // The page puts the new name into its list before sending, and neither kind of failure reloads
    // or takes it back.
    expect(page.patientGroups()[0].name).toBe('新名');
    if (alerted) expect(prompt.toast).not.toHaveBeenCalled();
    else expect(prompt.toast).toHaveBeenCalledExactlyOnceWith('失败', 2000);
    // An empty reply ends in the alert and skips the toast; a refusal does the reverse.
    expect(prompt.subtitled).toHaveBeenCalledTimes(alerted ? 1 : 0);
  });

  it('"取消" sends nothing; a new group and a deletion send their fields', async () => {
    const { page, sent, prompt, tapGroup } = setUp();
    page.ionViewWillEnter();
    await settled();
    // Cancelling the name prompt and declining the deletion both return before a request is built,
    // so only the initial load is recorded.
    prompt.ask.mockResolvedValueOnce(null);
    await page.editGroupName(null);
    prompt.confirmFirst.mockResolvedValueOnce(false);
    tapGroup(0, 'ion-item-option.group-delete');
    await settled();
    expect(sent.map((s) => s.op)).toEqual(['getPatientGroups']);
    prompt.ask.mockResolvedValueOnce('随访组');
    await page.editGroupName(null);
    tapGroup(1, 'ion-item-option.group-delete');
    // The tap does not return the deletion's promise, so the test waits until the request shows
    // up.
    await vi.waitFor(() => expect(sent.map((s) => s.op)).toContain('deletePatientGroup'));
    expect(prompt.confirmFirst).toHaveBeenCalledWith('提醒', '若分组下面有患者，则患者会被一同删除，您确定要删除分组吗？');
    // Reloads after each change are filtered out to leave the two changes. A creation carries no
    // id; the deletion carries 1, the second group in the reversed list.
    expect(sent.filter((s) => s.op !== 'getPatientGroups').map((s) => s.fields)).toEqual([
      { tokenId: 'tok', name: '随访组', patients: '' },
      { tokenId: 'tok', id: 1, patients: '' },
    ]);
  });

  it('an empty reply to the load alerts and keeps the list', async () => {
    const { page, prompt, replies } = setUp();
    page.ionViewWillEnter();
    await settled();
    // Swapped after a good load, so there is a list to keep; the empty reply returns before the
    // groups are set.
    replies['getPatientGroups'] = '';
    await page.loadGroups();
    expect(prompt.subtitled).toHaveBeenCalledWith('请求服务器失败！');
    expect(shown(page.patientGroups())).toEqual(['2', '1']);
  });
});

describe('PatientPage through its template', () => {
  it('a tap on a group opens it and shows its patients; a patient opens his record; 删除 asks, then deletes the group', async () => {
    const patients = [{ id: 'p1', name: '陈建国', remarks: '高血压' }];
    const replies: Record<string, unknown> = {
      getPatientGroups: ok([group(1, { name: '高血压组', count: 1, patientGroupList: patients })]),
    };
    // No menu is opened here, so a create function without a result is enough.
    TestBed.configureTestingModule({ providers: [{ provide: PopoverController, useValue: { create: vi.fn() } }] });
    const { fixture, page, prompt, sent } = screenWithFakes(PatientPage, (op) => replies[op] ?? ok(null, '删除成功'));
    const push = vi.spyOn(page.nav, 'push').mockResolvedValue(undefined);
    page.ionViewWillEnter();
    await settled();
    fixture.detectChanges();
    expect(textsOf(fixture, '.group-name')).toEqual(['高血压组']);
    expect(textsOf(fixture, '.group-count')).toEqual(['1']);
    expect(fixture.nativeElement.querySelector('ion-item.patient')).toBeNull();
    tap(fixture, 'ion-item.group-header');
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('ion-item.group-header').getAttribute('aria-expanded')).toBe('true');
    expect(textsOf(fixture, '.patient-name')).toEqual(['陈建国']);
    tap(fixture, 'ion-item.patient');
    // The page pushes a copy of the patient; the match is by value, so the copy passes.
    expect(push).toHaveBeenCalledWith('PatientInfoPage', patients[0]);
    tap(fixture, 'ion-item-option.group-delete');
    await vi.waitFor(() => expect(sent.map((r) => r.op)).toContain('deletePatientGroup'));
    expect(prompt.confirmFirst).toHaveBeenCalledWith('提醒', '若分组下面有患者，则患者会被一同删除，您确定要删除分组吗？');
    page.ionViewWillLeave();
  });
});
