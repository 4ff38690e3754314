/*
 * Covers the statistics screen in two steps: the pure functions that turn report data into chart
 * configurations, then the page that requests, loads and draws. The page tests swap the chart kit
 * for one that records each drawing and redrawing, so no chart.js runs. Replies are given per
 * operation, as values or as promises a test resolves later, which lets it choose the order in
 * which reports, kit and canvases become ready. Drawing happens in later tasks, so tests wait on
 * the `made` list instead of checking it at once.
 */
import { ok, refused, screenWithFakes, textsOf } from '../../testing/screen-fakes';
import { TestBed } from '@angular/core/testing';
import { CHART_KIT, StatisticsPage, type ChartKit } from './statistics';
import { chartConfig, chartDataOf } from './statistics-charts';

/** The options the bar charts set, read back. */
type BarOptions = { indexAxis?: string; scales: { x: { beginAtZero?: boolean } } };

describe('chart configurations', () => {
  it('a sex report of 男 30 and 女 20 is a two-segment ring in the first two colours, with a legend', () => {
    const c = chartConfig('sex', { labels: ['男', '女'], values: [30, 20] });
    expect(c.type).toBe('doughnut');
    expect(c.data.labels).toEqual(['男', '女']);
    expect(c.data.datasets[0]).toMatchObject({ data: [30, 20], backgroundColor: ['#FF6384', '#36A2EB'] });
    expect(c.options?.plugins?.legend?.display).toBe(true);
  });

  it('the ring writes each figure on its segment, and none on a segment without patients', () => {
    const labels = chartConfig('sex', { labels: ['女', '男'], values: [0, 5] }).options?.plugins?.datalabels;
    const display = labels?.display as (c: { dataset: { data: number[] }; dataIndex: number }) => boolean;
    // `display` is a function chart.js calls per segment; it reads only the dataset's values and
    // the index, so this small context is enough. The value 0 gives false and 5 gives true.
    expect([0, 1].map((dataIndex) => display({ dataset: { data: [0, 5] }, dataIndex }))).toEqual([false, true]);
  });

  it('age groups are vertical bars in their five colours, repeated beyond, without a legend', () => {
    const c = chartConfig('age', { labels: ['a', 'b', 'c', 'd', 'e', 'f'], values: [1, 2, 3, 4, 5, 6] });
    expect(c.type).toBe('bar');
    expect((c.options as BarOptions).indexAxis).toBeUndefined();
    // The sixth label has index 5, and 5 % 5 is 0, so it takes the first colour again.
    expect(c.data.datasets[0].backgroundColor).toEqual(['#9ca0fa', '#ff7b90', '#f9c651', '#5eacf7', '#f5ab4c', '#9ca0fa']);
    expect(c.options?.plugins?.legend?.display).toBe(false);
  });

  it('12 diseases are 12 horizontal green bars with a 1-point border on an axis from 0', () => {
    const labels = Array.from({ length: 12 }, (_, i) => `病${i}`);
    const c = chartConfig('disease', { labels, values: labels.map((_, i) => i + 1) });
    expect((c.options as BarOptions).indexAxis).toBe('y');
    expect(c.data.datasets[0]).toMatchObject({ backgroundColor: '#21cbb1', borderWidth: 1 });
    expect((c.options as BarOptions).scales.x.beginAtZero).toBe(true);
    expect(c.options?.plugins?.legend?.display).toBe(false);
  });

  // Two empty lists are a valid report and give an empty chart. A missing second list or a plain
  // object gives null, on which the page keeps the figures it has.
  it.each([
    [[['男'], [3]], { labels: ['男'], values: [3] }],
    [[[], []], { labels: [], values: [] }],
    [null, null],
    [[['男']], null],
    [{ labels: [] }, null],
  ])('report data %j', (data, chart) => {
    expect(chartDataOf(data)).toEqual(chart);
  });
});

describe('StatisticsPage', () => {
  afterEach(() => vi.useRealTimers());

  function setUp(replies: Record<string, unknown>) {
    const made: { kind: string; labels: unknown; redrawn: unknown[] }[] = [];
    const kit: ChartKit = {
      // Type and index axis together tell the charts apart: "doughnutundefined" is sex,
      // "barundefined" is age and "bary" is disease.
      drawChart: (_canvas, config) => {
        const entry = {
          kind: config.type + (config.options as BarOptions | undefined)?.indexAxis,
          labels: config.data.labels,
          redrawn: [] as unknown[],
        };
        made.push(entry);
        return { redraw: (c) => entry.redrawn.push(c.data.labels), destroy: vi.fn() };
      },
    };
    // How many requests had left when chart.js was asked for, and whether the sections were built then.
    const atKit: { sent: number; drawn: boolean }[] = [];
    // Counted apart from the screen's own record, because the kit is asked for while the screen is
    // still being made, before `setUp` has anything to return.
    let sent = 0;
    const loadKit = async () => {
      atKit.push({ sent, drawn: document.querySelector('page-statistics canvas') !== null });
      return kit;
    };
    // Must come before the screen is made: its constructor already starts the first activation,
    // which asks for the kit.
    TestBed.configureTestingModule({ providers: [{ provide: CHART_KIT, useValue: loadKit }] });
    // The comma expression counts the request first and then answers it; an operation without a
    // reply gets the empty string, meaning no reply.
    const s = screenWithFakes(StatisticsPage, (op) => (sent++, replies[op] ?? ''));
    return { ...s, made, atKit };
  }

  it('asks for the three reports as the screen is made and draws each chart once its reply and chart.js are there', async () => {
    let answerSex!: (reply: unknown) => void;
    const { page, sent, made, atKit } = setUp({
      getSexGroupReport: new Promise((resolve) => (answerSex = resolve)),
      getAgeGroupReport: refused('1'),
      getDiseaseGroupReport: ok([['高血压'], [4]]),
    });
    // The requests left before the sections were built, and chart.js was asked for only after all three.
    expect(sent.map((s) => s.op)).toEqual(['getSexGroupReport', 'getAgeGroupReport', 'getDiseaseGroupReport']);
    expect(sent[0].fields).toEqual({ memberID: 'd1', tokenId: 'tok', recordKey: '' });
    expect(atKit).toEqual([{ sent: 3, drawn: false }]);
    // The first entry event is that same activation.
    page.ionViewWillEnter();
    // The first entry event only marks the screen as entered. Asking again here would send every
    // report twice on opening.
    expect(sent.length).toBe(3);
    await vi.waitFor(() => expect(made.length).toBe(2));
    // The refused report is drawn empty, the disease one with its figures; the sex chart waits for its reply.
    expect(made.map((m) => [m.kind, m.labels])).toEqual([
      ['barundefined', []],
      ['bary', ['高血压']],
    ]);
    answerSex(
      ok([
        ['女', '男'],
        [2, 3],
      ]),
    );
    await vi.waitFor(() => expect(made.length).toBe(3));
    expect(made[2]).toMatchObject({ kind: 'doughnutundefined', labels: ['女', '男'] });
    expect(page.chartData().sex).toEqual({ labels: ['女', '男'], values: [2, 3] });
    // The next activation asks again and draws the same charts again with the fresh figures.
    page.ionViewWillEnter();
    // By now every chart is in the page's map, so each one is redrawn, the refused age chart
    // included, with its figures still empty.
    await vi.waitFor(() => expect(made.every((m) => m.redrawn.length === 1)).toBe(true));
    expect(sent.length).toBe(6);
    // The kit is requested once per activation, each time after that activation's three requests:
    // 3, then 6.
    expect(atKit.map((a) => a.sent)).toEqual([3, 6]);
    expect(made.length).toBe(3);
  });

  it('draws nothing for a reply that comes after the screen closed', async () => {
    let answer!: (reply: unknown) => void;
    const { page, made } = setUp({ getDiseaseGroupReport: new Promise((resolve) => (answer = resolve)) });
    // Sex and age get no reply but are still drawn, empty. Waiting for them shows that the kit and
    // canvases are ready, so only the disease report is outstanding.
    await vi.waitFor(() => expect(made.length).toBe(2));
    page.ngOnDestroy();
    answer(ok([['痛风'], [1]]));
    // Something that must not happen cannot be waited for, so this leaves time for the late reply
    // to run through to `drawChart`, which returns because the screen is closed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(made.length).toBe(2);
  });

  it('with no replies the charts stay empty and nothing is shown', async () => {
    const { made, prompt } = setUp({});
    await vi.waitFor(() => expect(made.length).toBe(3));
    // One activation draws each chart once; a redraw would mean a second activation had run.
    expect(made.every((m) => m.redrawn.length === 0)).toBe(true);
    expect(prompt.alert).not.toHaveBeenCalled();
    expect(prompt.toast).not.toHaveBeenCalled();
  });

  it('through its template: three headed sections, each with a table of the figures its chart draws', async () => {
    const { fixture, made } = setUp({
      getSexGroupReport: ok([
        ['女', '男'],
        [2, 3],
      ]),
      getDiseaseGroupReport: ok([
        ['高血压', '糖尿病'],
        [4, 1],
      ]),
    });
    await vi.waitFor(() => expect(made.length).toBe(3));
    // The tables come from the `chartData` signal, so the view is rendered again once the figures
    // have arrived.
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelectorAll('canvas.chart')).toHaveLength(3);
    expect(textsOf(fixture, 'h2.heading')).toEqual(['性别统计', '年龄段统计', '病种统计']);
    const rows = (kind: string) => [textsOf(fixture, `.section-${kind} tbody th`), textsOf(fixture, `.section-${kind} tbody td`)];
    expect(rows('sex')).toEqual([
      ['女', '男'],
      ['2', '3'],
    ]);
    expect(rows('disease')).toEqual([
      ['高血压', '糖尿病'],
      ['4', '1'],
    ]);
    // A chart without figures has no table to read out.
    expect(fixture.nativeElement.querySelectorAll('.section-age table')).toHaveLength(0);
  });
});
