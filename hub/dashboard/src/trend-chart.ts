/*
 * Draws one site's loggings as two Chart.js lines, turbidity and temperature, over a shared time
 * axis, and returns a handle to show or hide a line and to tear the chart down. Each trend entry
 * becomes a ready x/y point that also carries its logging's uuid, which is how a tap finds the
 * logging to open. The dataset objects stay in the closure: the scheme callback changes their
 * colours in place and builds the scales again.
 */
import { Chart, type ChartConfiguration, type ChartDataset } from 'chart.js';
import type { TrendPoint } from './api';
import { chartColours } from './theme';
import { followScheme, valueScales, type DrawnChart } from './chart';
import { shownDay, shownTime } from './time';
import { shortestNumber } from '../../../src/lib/numbers';

/**
 * A null y is a logging without that average: it draws no point, and spanGaps joins the line
 * across it.
 */
type Point = { x: number; y: number | null; uuid: string };

/**
 * A site's trend: each logging's average turbidity and temperature at its start, each on
 * its own axis; a tap on a point opens that logging.
 */
export function drawTrendChart(canvas: HTMLCanvasElement, trend: readonly TrendPoint[], open: (uuid: string) => void): DrawnChart {
  const c = chartColours();
  // The first point's zone serves the whole axis and the tooltips; an empty trend falls back to
  // UTC.
  const zone = trend[0]?.timeZone ?? 'UTC';
  const points = (pick: (t: TrendPoint) => number | null): Point[] => trend.map((t) => ({ x: t.startedAt, y: pick(t), uuid: t.uuid }));
  const turbidity: ChartDataset<'line', Point[]> = {
    label: 'Average turbidity (NTU)',
    data: points((t) => t.turbidity),
    yAxisID: 'turbidity',
    borderColor: c.turbidity,
    backgroundColor: c.turbidityFill,
    pointBackgroundColor: c.turbidity,
    borderWidth: 3,
    pointRadius: 5,
    pointHoverRadius: 8,
    spanGaps: true,
  };
  const temperature: ChartDataset<'line', Point[]> = {
    label: 'Average temperature (°C)',
    data: points((t) => t.temperature),
    yAxisID: 'temperature',
    borderColor: c.temperature,
    backgroundColor: c.temperatureFill,
    pointBackgroundColor: c.temperature,
    borderWidth: 2,
    borderDash: [6, 4],
    pointRadius: 4,
    pointStyle: 'rect',
    spanGaps: true,
  };
  // The time axis is linear over the raw start values, so the tick callback must turn them into
  // days. The spreads keep the rest of what valueScales set for x.
  const scales = (colours: typeof c) => {
    const s = valueScales(colours, 'Start of the logging');
    return { ...s, x: { ...s.x, type: 'linear' as const, ticks: { ...s.x.ticks, maxTicksLimit: 6, callback: (v: number | string) => shownDay(Number(v), zone) } } };
  };
  const config: ChartConfiguration<'line', Point[]> = {
    type: 'line',
    data: { datasets: [turbidity, temperature] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      parsing: false,
      scales: scales(c),
      // A tap that hits no point gives an empty list and opens nothing.
      onClick: (_event, elements) => {
        const hit = elements[0];
        if (hit) open((config.data.datasets[hit.datasetIndex]!.data[hit.index] as Point).uuid);
      },
      plugins: {
        legend: { display: true, labels: { color: c.text } },
        tooltip: {
          callbacks: {
            title: (items) => (items[0] ? shownTime((items[0].raw as Point).x, zone) : ''),
            label: (item) => `${item.dataset.label}: ${shortestNumber(item.parsed.y as number)}`,
            footer: () => 'Tap to open the logging',
          },
        },
      },
    },
  };
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', `Trend of ${trend.length} loggings: their average turbidity in NTU and temperature in °C over time`);
  canvas.dataset.points = String(trend.length);
  const chart = new Chart(canvas, config);
  canvas.dataset.line = String(turbidity.borderColor);
  const destroy = followScheme(chart, (next) => {
    turbidity.borderColor = next.turbidity;
    turbidity.pointBackgroundColor = next.turbidity;
    temperature.borderColor = next.temperature;
    temperature.pointBackgroundColor = next.temperature;
    // The colours are baked into the scales when they are built, so a new scheme needs new ones.
    chart.options.scales = scales(next);
    chart.options.plugins!.legend!.labels!.color = next.text;
    canvas.dataset.line = String(next.turbidity);
  });
  return {
    // Index 0 is turbidity and 1 is temperature, by their order in the datasets array.
    setShown(index, on) {
      chart.setDatasetVisibility(index, on);
      chart.update('none');
    },
    destroy,
  };
}
