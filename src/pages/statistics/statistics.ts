import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  InjectionToken,
  OnDestroy,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { Codes, codeIs } from '../../protocol/envelope';
import type { TokenFields } from '../../protocol/account';
import type { GroupReportRequest } from '../../protocol/patients';
import { ConferenceData } from '../../providers/conference-data';
import { nextTask } from '../../providers/tasks';
import { UserData } from '../../providers/user-data';
import { TitledScreen } from '../components/titled-screen/titled-screen';
import type { DrawnChart, drawChart } from './chart-kit';
import { chartConfig, chartDataOf, charts, valueHeading, type ChartData, type ChartKind } from './statistics-charts';

/** What draws the charts; loaded with this screen only. */
export type ChartKit = { drawChart: typeof drawChart };

/** Loads chart.js and its parts when the screen first needs them; a test provides its own. */
export const CHART_KIT = new InjectionToken<() => Promise<ChartKit>>('CHART_KIT', {
  providedIn: 'root',
  factory: () => () => import('./chart-kit'),
});

/** 患者统计: the doctor's patients by sex, age group and disease, drawn from the service's figures. */
@Component({
  selector: 'page-statistics',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './statistics.html',
  styleUrl: './statistics.scss',
})
export class StatisticsPage implements AfterViewInit, OnDestroy {
  private readonly conference = inject(ConferenceData);
  private readonly userData = inject(UserData);
  private readonly loadChartKit = inject(CHART_KIT);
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
  /** False until the first entry event, which belongs to the activation started as the screen was made. */
  private entered = false;
  /** Settles `viewMade`; replaced by its resolver as that is made. */
  private markViewMade: () => void = () => undefined;
  /** Settles once the canvases are in place. */
  private readonly viewMade = new Promise<void>((resolve) => (this.markViewMade = resolve));

  constructor() {
    // The screen becomes active as soon as it is made: with the request fields in memory, its three
    // requests leave right here, before its sections are built and before the push animation, which
    // then run while the replies are on their way.
    void this.activate(this.conference.tokenBaseNow());
  }

  ngAfterViewInit(): void {
    this.markViewMade();
  }

  ionViewWillEnter(): void {
    if (this.entered) void this.activate();
    this.entered = true;
  }

  /**
   * An activation: the three reports are asked for at once (with `base` without waiting for the store),
   * and only then is chart.js loaded, so that its loading holds up none of them; each chart is drawn as
   * soon as its report (or its failure), chart.js and the canvases are all there.
   */
  async activate(base: TokenFields | null = null): Promise<void> {
    base ??= await this.conference.tokenBase();
    const request: GroupReportRequest | null = base && { ...base, memberID: this.userData.userId, recordKey: '' };
    const reports = charts.map(({ kind, operation }) => ({
      kind,
      loaded: request ? this.loadReport(kind, operation, { ...request }) : Promise.resolve(),
    }));
    const kit = this.loadChartKit().catch(() => null);
    for (const { kind, loaded } of reports) {
      void loaded.then(async () => {
        const drawer = await kit;
        await this.viewMade;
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
