/*
 * Builds the disease chart with the real chart.js on a fake canvas to check that its axis names
 * every bar; importing chart-kit registers the parts chart.js needs.
 */
import { BasicPlatform, Chart } from 'chart.js';
import './chart-kit';
import { getLineChart } from './statistics-charts';

/** A canvas of the given size whose drawing context draws nothing and measures 7 points per character. */
function quietCanvas(width: number, height: number) {
  const canvas = { width, height, style: {}, getContext: () => context };
  const target: Record<string | symbol, unknown> = { canvas, measureText: (t: string) => ({ width: 7 * String(t).length }) };
  // Any drawing method not in the target reads as a function that does nothing, while assigned
  // properties are kept.
  const context: unknown = new Proxy(target, {
    get: (t, name) => (name in t ? t[name] : () => undefined),
    set: (t, name, value) => ((t[name] = value), true),
  });
  return canvas;
}

describe('the disease chart', () => {
  it('names all 12 bars on a phone-sized canvas', () => {
    const labels = ['高血压', '冠心病', '糖尿病', '心衰', '房颤', '高血脂', '脑卒中', '慢阻肺', '哮喘', '肾病', '痛风', '甲亢'];
    const config = getLineChart({ labels, values: labels.map((_, i) => 12 - i) });
    // Twelve names on 175 points get under 15 each, so automatic skipping could drop some.
    const chart = new Chart(quietCanvas(350, 175) as never, { ...config, platform: BasicPlatform });
    try {
      expect(chart.scales['y'].ticks.map((t) => chart.scales['y'].getLabelForValue(t.value))).toEqual(labels);
    } finally {
      chart.destroy();
    }
  });
});
