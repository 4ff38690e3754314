import type { ChartConfiguration } from 'chart.js';
import type { GroupReport, ReportOperation } from '../../protocol/patients';

/** The three charts, in the order they are made. */
export type ChartKind = 'sex' | 'age' | 'disease';

/** Labels and the value of each label at the same position. */
export interface ChartData {
  labels: string[];
  values: number[];
}

/** What each chart shows and where its figures come from. */
export const charts: readonly { kind: ChartKind; heading: string; labelHeading: string; operation: ReportOperation }[] = [
  { kind: 'sex', heading: '性别统计', labelHeading: '性别', operation: 'getSexGroupReport' },
  { kind: 'age', heading: '年龄段统计', labelHeading: '年龄段', operation: 'getAgeGroupReport' },
  { kind: 'disease', heading: '病种统计', labelHeading: '病种', operation: 'getDiseaseGroupReport' },
];

/** The column heading of the figures in each chart's table. */
export const valueHeading = '人数';

/** Fill colours in the order of the labels. */
export const sexColours = ['#FF6384', '#36A2EB', '#FFCE56'];
export const ageColours = ['#9ca0fa', '#ff7b90', '#f9c651', '#5eacf7', '#f5ab4c'];
export const diseaseColour = '#21cbb1';

/** The chart data of a report's reply `data`; null when it is not two lists of labels and numbers. */
export function chartDataOf(data: unknown): ChartData | null {
  if (!Array.isArray(data) || !Array.isArray(data[0]) || !Array.isArray(data[1])) return null;
  const [labels, values] = data as GroupReport;
  return { labels: labels.map((l) => String(l)), values: values.map((v) => Number(v) || 0) };
}

/**
 * The value axes count patients, so every tick is a whole number, written as its digits. Chart.js's own
 * tick labels go through `Intl.NumberFormat`, whose first use loads the locale's number data: a long
 * task of its own on a slow phone, for the same digits.
 */
const countTicks = { precision: 0, callback: (value: string | number) => String(value) };

/** Colours for every label: the list's own, repeated when there are more labels than colours. */
function colours(list: readonly string[], n: number): string[] {
  return Array.from({ length: n }, (_, i) => list[i % list.length]);
}

/** The doughnut of the sexes, with a legend entry per label and each segment's figure on it. */
export function getGenderpieChart(d: ChartData): ChartConfiguration<'doughnut'> {
  return {
    type: 'doughnut',
    data: { labels: d.labels, datasets: [{ data: d.values, backgroundColor: colours(sexColours, d.labels.length) }] },
    options: {
      responsive: true,
      animation: false,
      plugins: {
        legend: { display: true },
        // A segment without patients has no room for a figure.
        datalabels: { display: (c) => Number(c.dataset.data[c.dataIndex]) > 0, color: '#fff', font: { size: 16, weight: 'bold' } },
      },
    },
  };
}

/** The vertical bars of the age groups, without a legend. */
export function getObjectivePieChart(d: ChartData): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: { labels: d.labels, datasets: [{ data: d.values, backgroundColor: colours(ageColours, d.labels.length) }] },
    options: {
      responsive: true,
      animation: false,
      plugins: { legend: { display: false } },
      scales: { y: { beginAtZero: true, ticks: countTicks } },
    },
  };
}

/** The horizontal bars of the diseases, all in the app's green with a 1-point border, from 0. */
export function getLineChart(d: ChartData): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: {
      labels: d.labels,
      datasets: [{ data: d.values, backgroundColor: diseaseColour, borderColor: diseaseColour, borderWidth: 1 }],
    },
    options: {
      indexAxis: 'y',
      responsive: true,
      animation: false,
      plugins: { legend: { display: false } },
      // Every bar carries its name: the library would otherwise leave out names that do not fit.
      scales: { x: { beginAtZero: true, ticks: countTicks }, y: { ticks: { autoSkip: false } } },
    },
  };
}

/** The configuration of one chart from its data. */
export function chartConfig(kind: ChartKind, d: ChartData): ChartConfiguration<'doughnut' | 'bar'> {
  if (kind === 'sex') return getGenderpieChart(d) as ChartConfiguration<'doughnut' | 'bar'>;
  if (kind === 'age') return getObjectivePieChart(d) as ChartConfiguration<'doughnut' | 'bar'>;
  return getLineChart(d) as ChartConfiguration<'doughnut' | 'bar'>;
}
