import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Legend,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';

// Loaded with the statistics screen only, so chart.js stays out of the other screens' code.
Chart.register(DoughnutController, BarController, ArcElement, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

/** A chart drawn on a canvas. */
export interface DrawnChart {
  /** Takes the data of a fresh configuration and draws again. */
  redraw(config: ChartConfiguration<'doughnut' | 'bar'>): void;
  /** Frees the canvas. */
  destroy(): void;
}

/** Draws a chart on a canvas; the doughnut writes its figures on its segments. */
export function drawChart(canvas: HTMLCanvasElement, config: ChartConfiguration<'doughnut' | 'bar'>): DrawnChart {
  const chart = new Chart(canvas, { ...config, plugins: config.type === 'doughnut' ? [ChartDataLabels] : [] } as typeof config);
  return {
    redraw(fresh) {
      // Colours follow the labels, so the whole data part is taken from the fresh configuration.
      chart.data = fresh.data;
      chart.update();
    },
    destroy: () => chart.destroy(),
  };
}
