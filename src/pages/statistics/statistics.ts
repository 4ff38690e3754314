import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, signal, viewChildren } from '@angular/core';
import { Codes, codeIs } from '../../protocol/envelope';
import type { TokenFields } from '../../protocol/account';
import type { GroupReportRequest } from '../../protocol/patients';
import { ConferenceData } from '../../providers/conference-data';
import { UserData } from '../../providers/user-data';
import { TitledScreen } from '../components/titled-screen/titled-screen';
import type { DrawnChart, drawChart } from './chart-kit';
import { chartConfig, chartDataOf, charts, valueHeading, type ChartData, type ChartKind } from './statistics-charts';

/** Resolves in a later task, so that the main thread can draw and take input in between. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** What draws the charts; loaded with this screen only. */
export type ChartKit = { drawChart: typeof drawChart };

/** 患者统计: the doctor's patients by sex, age group and disease, drawn from the service's figures. */
@Component({
  selector: 'page-statistics',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './statistics.html',
  styleUrl: './statistics.scss',
})
export class StatisticsPage implements OnDestroy {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);
  private readonly canvases = viewChildren<ElementRef<HTMLCanvasElement>>('chart');

  protected readonly charts = charts;
  protected readonly valueHeading = valueHeading;
  /** The figures of each chart; empty until its report arrives. They are also the charts' tables for screen readers. */
  readonly chartData = signal<Record<ChartKind, ChartData>>({
    sex: { labels: [], values: [] },
    age: { labels: [], values: [] },
    disease: { labels: [], values: [] },
  });
  /** The charts drawn now. */
  private readonly drawn = new Map<ChartKind, DrawnChart>();
  private closed = false;
  /** The common request fields, read from the store as the screen is made. */
  private baseAhead: TokenFields | null = null;
  /** Loads chart.js and its parts; a test hands in its own. */
  loadChartKit: () => Promise<ChartKit> = () => import('./chart-kit');

  constructor() {
    this.readBaseAhead();
  }

  ionViewWillEnter(): void {
    void this.activate();
  }

  /**
   * Reads the request fields before the screen becomes active: the push animation starts as soon as the
   * activation's handlers return, so requests that first waited for the store would leave after it.
   */
  private readBaseAhead(): void {
    void this.conference.tokenBase().then((base) => (this.baseAhead = base));
  }

  /**
   * The screen became active: the three reports are asked for at once, and only then is chart.js
   * loaded, so that its loading holds up none of them; each chart is drawn as soon as both its report
   * (or its failure) and chart.js are there.
   */
  async activate(): Promise<void> {
    const base = this.baseAhead ? this.conference.renewedTokenBase(this.baseAhead) : await this.conference.tokenBase();
    const request: GroupReportRequest | null = base && { ...base, memberID: this.userData.userId, recordKey: '' };
    const reports = charts.map(({ kind, operation }) => ({
      kind,
      loaded: request ? this.loadReport(kind, operation, { ...request }) : Promise.resolve(),
    }));
    const kit = this.loadChartKit().catch(() => null);
    for (const { kind, loaded } of reports) {
      void loaded.then(async () => {
        const drawer = await kit;
        // Each chart in a task of its own: charts whose figures are there when chart.js arrives would
        // otherwise be drawn in one long task, with chart.js's evaluation before them.
        await nextTask();
        this.drawChart(kind, drawer);
      });
    }
  }

  /** Draws one chart from the figures it has now, or draws an existing one again with them. */
  drawChart(kind: ChartKind, kit: ChartKit | null): void {
    const canvas = this.canvases()[charts.findIndex((c) => c.kind === kind)]?.nativeElement;
    if (this.closed || !kit || !canvas) return;
    const config = chartConfig(kind, this.chartData()[kind]);
    const chart = this.drawn.get(kind);
    if (chart) chart.redraw(config);
    else this.drawn.set(kind, kit.drawChart(canvas, config));
  }

  /** Sends one report's request at once; its figures, when they come, replace the chart's. */
  async loadReport(kind: ChartKind, operation: (typeof charts)[number]['operation'], request: GroupReportRequest): Promise<void> {
    const reply = await this.conference.SwRequset(operation, 'POST', request);
    const data = codeIs(reply, Codes.ok) && reply !== '' ? chartDataOf(reply.data) : null;
    if (data) this.chartData.update((all) => ({ ...all, [kind]: data }));
  }

  ngOnDestroy(): void {
    this.closed = true;
    for (const chart of this.drawn.values()) chart.destroy();
  }
}
