/*
 * Checks the visit settings screen from its parts up to its template. The first two groups call
 * the record builder and the quantity rule as plain functions. The others build WorkTimeSetPage
 * over a fake request client that logs what is sent, and follow the dictionaries in, the chosen
 * branch and quantity through, and the save out to a toast or an alert.
 */
import { TestBed } from '@angular/core/testing';
import { ConferenceData } from '../../providers/conference-data';
import { Prompt } from '../../providers/prompt';
import { UserData } from '../../providers/user-data';
import { quantityValid, visitSettingRecord, WorkTimeSetPage } from './work-time-set';
import { fakeRequestClient } from '../../testing/request-client';
import { textsOf } from '../../testing/screen-fakes';

/**
 * The cast lets this small object stand for the full request base; its two fields must come
 * through into the record.
 */
const base = { ts: 1, sign: '' } as never;
const who = { tokenId: 'tok', userId: 'd1001' };

describe('the updateVisitSetting record', () => {
  it('leaves out every choice that was not made', () => {
    const record = visitSettingRecord(base, who, { cycleTime: '1', appointmentQuantity: '5', selectDate: '2024-05-20' });
    // The one userId fills both userId and doctorId, and selectDate is sent as time. toEqual fails
    // if a further key holds a value, so the three choices not made must be absent or undefined.
    expect(record).toEqual({
      ts: 1,
      sign: '',
      tokenId: 'tok',
      userId: 'd1001',
      doctorId: 'd1001',
      cycleTime: '1',
      appointmentQuantity: '5',
      time: '2024-05-20',
    });
  });

  it('carries every choice that was made', () => {
    const record = visitSettingRecord(base, who, {
      cycleTime: '2',
      orderRequire: 'r1',
      orderType: 't2',
      branchId: 'b1',
      appointmentQuantity: '12',
      selectDate: '2024-05-21',
    });
    expect(record).toMatchObject({
      cycleTime: '2',
      orderRequire: 'r1',
      orderType: 't2',
      branchId: 'b1',
      appointmentQuantity: '12',
      time: '2024-05-21',
    });
  });
});

// The rule judges the text and not just its numeric value: "1e2" would be 100 and " 5" would be 5
// as numbers, yet both fail, while "08" passes with its leading zero.
describe('the quantity rule', () => {
  it.each([
    ['1', true],
    ['999', true],
    ['08', true],
    ['0', false],
    ['-3', false],
    ['2.5', false],
    ['1000', false],
    ['1e2', false],
    [' 5', false],
  ])('%j is %s', (quantity, valid) => {
    expect(quantityValid(quantity)).toBe(valid);
  });
});

/**
 * Replies are keyed by operation, except for dictionary requests, which share one operation and
 * are keyed by the type in their record.
 */
function setUp(replies: Record<string, unknown>) {
  const { client: conference, sent } = fakeRequestClient((op, record) => {
    const r = op === 'getDictListByType' ? replies[String(record['type'])] : replies[op];
    // Only a missing entry falls back to code "1". An empty string is not nullish, so it passes
    // through and plays the request that got no reply.
    return r ?? { responseMsg: { code: '1', msg: '' } };
  });
  const prompt = { alert: vi.fn(async () => undefined), toast: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConferenceData, useValue: conference },
      { provide: UserData, useValue: { tokenId: 'tok', userId: 'd1001' } },
      { provide: Prompt, useValue: prompt },
    ],
  });
  const fixture = TestBed.createComponent(WorkTimeSetPage);
  return { fixture, page: fixture.componentInstance, sent, prompt };
}

/**
 * Waits one task, in which promise chains already under way on the fakes can run to their end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * A reply with code "0", its data beside responseMsg and not inside it.
 */
const ok = (data: unknown, msg = '保存成功') => ({ responseMsg: { code: '0', msg }, data });

describe('WorkTimeSetPage', () => {
  const branches = [
    { id: 'b1', name: '东院', address: '东路1号' },
    { id: 'b2', name: '西院', address: '西路2号' },
  ];

  it('asks for the three dictionaries and chooses the first time of day when it arrives', async () => {
    const { fixture, page, sent } = setUp({
      cycle_time: ok([
        { value: '3', label: '上午' },
        { value: '4', label: '下午' },
      ]),
      order_type: ok([{ value: '1', label: '普通' }]),
    });
    // Before the dictionary arrives the choice is "0"; the first entry's value, "3", then replaces
    // it.
    expect(page.cycleTime()).toBe('0');
    await fixture.whenStable();
    await settle();
    expect(sent.map((s) => s.record['type'])).toEqual(['cycle_time', 'order_require', 'order_type']);
    expect(sent[0].record).toMatchObject({ tokenId: 'tok', userId: 'd1001', doctorId: 'd1001' });
    expect(page.cycleTime()).toBe('3');
    expect(page.cycleTimeList().length).toBe(2);
    // order_require has no entry in the replies, so it gets code "1" and its list stays empty
    // without disturbing the other two.
    expect(page.orderRequireList()).toEqual([]);
    expect(page.orderTypeList().length).toBe(1);
  });

  it('shows the first branch address until a branch is chosen, then the chosen one', () => {
    const { fixture, page } = setUp({});
    fixture.componentRef.setInput('address', branches);
    // An input set this way can be read at once, so no rendering is needed before the address is
    // checked.
    expect(page.shownAddress()).toBe('东路1号');
    page.branchId.set('b2');
    expect(page.shownAddress()).toBe('西路2号');
  });

  it('counts an absent branch list as empty', () => {
    const { fixture, page } = setUp({});
    // Without branches there is no first address to fall back on, so the shown address is an empty
    // string.
    fixture.componentRef.setInput('address', undefined);
    expect(page.addressList()).toEqual([]);
    expect(page.shownAddress()).toBe('');
  });

  it('saves only with a quantity, sends the chosen branch and the day, and shows the message', async () => {
    const { fixture, page, sent, prompt } = setUp({ updateVisitSetting: ok(null, '设置成功') });
    fixture.componentRef.setInput('selectDate', '2024-05-20');
    fixture.componentRef.setInput('address', branches);
    expect(page.quantityMissing()).toBe(true);
    page.enterQuantity('8');
    page.branchId.set('b2');
    await page.save();
    // The save is the latest request, hence at(-1). No cycle_time dictionary was supplied, so
    // cycleTime is still the initial "0", and it is sent all the same.
    expect(sent.at(-1)?.record).toMatchObject({ branchId: 'b2', appointmentQuantity: '8', time: '2024-05-20', cycleTime: '0' });
    expect(sent.at(-1)?.record).not.toHaveProperty('orderType');
    expect(prompt.toast).toHaveBeenCalledWith('设置成功', 3000, 'toastCss');
    page.enterQuantity('');
    expect(page.quantityMissing()).toBe(true);
  });

  it('keeps 保存 disabled with a visible hint while the quantity is no whole number from 1 to 999', async () => {
    const { fixture, page, sent } = setUp({ updateVisitSetting: ok(null) });
    const el = fixture.nativeElement as HTMLElement;
    // Renders first and then reads the button and the hint together, so each check sees the state
    // after the latest entry.
    const shown = () => {
      fixture.detectChanges();
      const button = el.querySelector('ion-button.save-button')!;
      return { disabled: button.hasAttribute('disabled'), hint: el.querySelector('.quantity-hint')?.textContent?.trim() ?? null };
    };
    // An empty quantity disables the button but shows no hint; the hint is kept for a value that
    // is wrong.
    expect(shown()).toEqual({ disabled: true, hint: null });
    for (const wrong of ['-3', '0', '2.5', '1000']) {
      page.enterQuantity(wrong);
      expect(shown()).toEqual({ disabled: true, hint: '可预约人数须为1至999的整数' });
      // Calling save directly goes past the disabled button, so the empty list of saves below
      // shows that save itself refuses these values.
      await page.save();
    }
    expect(sent.filter((s) => s.op === 'updateVisitSetting')).toEqual([]);
    page.enterQuantity('12');
    expect(shown()).toEqual({ disabled: false, hint: null });
  });

  it('shows a refusal of the save in the toast, as it shows a success', async () => {
    // Code "2006" is a reply and not a failed request, so its message goes to the toast with the
    // same duration and class as a success.
    const { page, prompt } = setUp({ updateVisitSetting: { responseMsg: { code: '2006', msg: '可预约人数须为1至999的整数' } } });
    page.enterQuantity('5');
    await page.save();
    expect(prompt.toast).toHaveBeenCalledWith('可预约人数须为1至999的整数', 3000, 'toastCss');
  });

  it('alerts when a dictionary or the save gets no reply', async () => {
    const { fixture, page, prompt } = setUp({ order_require: '', updateVisitSetting: '' });
    await fixture.whenStable();
    await settle();
    page.enterQuantity('3');
    await page.save();
    // One alert comes from the order_require dictionary and one from the save. The other two
    // dictionaries get code "1", which raises none.
    expect(prompt.alert).toHaveBeenCalledTimes(2);
    expect(prompt.alert).toHaveBeenCalledWith('请求服务器失败!');
  });
});

describe('WorkTimeSetPage through its template', () => {
  it("shows the day, the branches with the chosen one's address and the times of day from the dictionary", async () => {
    const { fixture } = setUp({
      cycle_time: ok([
        { value: '3', label: '上午' },
        { value: '4', label: '下午' },
      ]),
    });
    fixture.componentRef.setInput('selectDate', '2024-05-20');
    fixture.componentRef.setInput('address', [
      { id: 'b1', name: '东院', address: '东路1号' },
      { id: 'b2', name: '西院', address: '西路2号' },
    ]);
    fixture.detectChanges();
    await fixture.whenStable();
    await settle();
    // The second rendering puts the dictionary entries on the page once their replies are in.
    fixture.detectChanges();
    expect(textsOf(fixture, '.select-date')).toEqual(['2024-05-20']);
    expect(textsOf(fixture, '.branch-choices ion-item.choice')).toEqual(['东院', '西院']);
    expect(textsOf(fixture, '.address-line')).toEqual(['地址：东路1号']);
    const branches = fixture.nativeElement.querySelector('.branch-choices ion-radio-group') as HTMLElement;
    // The event is dispatched by hand in the shape the page reads, with the chosen id in
    // detail.value; the address line then moves from the first branch to b2.
    branches.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'b2' } }));
    fixture.detectChanges();
    expect(textsOf(fixture, '.address-line')).toEqual(['地址：西路2号']);
    expect(textsOf(fixture, '.group-title')).toContain('选择地址');
    // Nobody tapped a time of day: 上午 is marked because the first dictionary entry is chosen on
    // arrival.
    expect(textsOf(fixture, 'ion-item.choice.chosen')).toContain('上午');
  });
});
