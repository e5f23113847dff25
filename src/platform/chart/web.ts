import type { Chart, ChartConfiguration, TooltipItem } from 'chart.js';
import { shortestNumber } from '../../lib/numbers';
import type { ChartSpec, ChartView, DrawnChart } from './index';

let library: Promise<typeof Chart> | null = null;

/** Chart.js is fetched when the first chart is drawn, so it does not weigh on the app's start. */
function loadChart(): Promise<typeof Chart> {
  library ??= import('chart.js').then(
    (c) => {
      c.Chart.register(c.BarController, c.BarElement, c.CategoryScale, c.LineController, c.LineElement, c.LinearScale, c.PointElement, c.Tooltip);
      return c.Chart;
    },
    (error: unknown) => {
      // A fetch that failed (a new build replaced the file) is tried again by the next chart.
      library = null;
      throw error;
    },
  );
  return library;
}

/** How long to wait for the chart area to be rendered before giving up. */
const AREA_WAIT_FRAMES = 120;

/** How to take its canvas back from the chart drawn on it. */
const heldBy = new WeakMap<HTMLCanvasElement, () => void>();

/** Chart.js on the canvas whose id names the chart area. */
export class ChartJsView implements ChartView {
  draw(areaId: string, spec: ChartSpec): DrawnChart {
    const hidden = spec.datasets.map((d) => d.hidden);
    let chart: Chart | null = null;
    let destroyed = false;
    /** Destroys the chart and gives its canvas back; null until drawn. */
    let release: (() => void) | null = null;

    const create = (ChartClass: typeof Chart, canvas: HTMLCanvasElement) => {
      // Axis texts and grid lines readable on the page's light or dark background.
      const view = canvas.ownerDocument?.defaultView ?? (typeof window === 'undefined' ? undefined : window);
      const dark = view?.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
      const axis = { ticks: { color: dark ? '#c9ced3' : '#54595e' }, grid: { color: dark ? 'rgba(255,255,255,0.14)' : 'rgba(0,0,0,0.1)' } };
      const config: ChartConfiguration<'bar' | 'line', (number | null)[], string> = {
        type: 'bar',
        data: {
          labels: spec.labels,
          datasets: spec.datasets.map((d, i) => ({
            type: d.type,
            label: d.label,
            data: d.data,
            backgroundColor: d.backgroundColor,
            borderColor: d.borderColor,
            borderWidth: d.borderWidth,
            hidden: hidden[i],
            ...(d.pointRadius !== undefined ? { pointRadius: d.pointRadius, pointHoverRadius: d.pointRadius } : {}),
            ...(d.type === 'line' ? { spanGaps: false } : {}),
          })) as ChartConfiguration<'bar' | 'line', (number | null)[], string>['data']['datasets'],
        },
        options: {
          responsive: true,
          maintainAspectRatio: false,
          animation: false,
          scales: { x: axis, y: axis },
          plugins: {
            legend: { display: false },
            tooltip: {
              callbacks: {
                label: (item: TooltipItem<'bar' | 'line'>) => `${item.dataset.label}: ${shortestNumber(item.parsed.y as number)}`,
              },
            },
          },
        },
      };
      // A canvas shows one chart, the one asked for last: one still on it goes, and its handle with it.
      heldBy.get(canvas)?.();
      chart = new ChartClass(canvas, config);
      release = () => {
        destroyed = true;
        chart?.destroy();
        chart = null;
        release = null;
        heldBy.delete(canvas);
      };
      heldBy.set(canvas, release);
      // A canvas says nothing to a screen reader (or a test) by itself.
      canvas.setAttribute('role', 'img');
      canvas.setAttribute('aria-label', `Chart of ${spec.labels.length} points: ${spec.datasets.map((d) => d.label).join(', ')}`);
      canvas.dataset.points = String(spec.labels.length);
    };

    // The page asks for the chart from a store answer; its area may not be rendered yet.
    let frames = 0;
    const attempt = () => {
      if (destroyed) return;
      const area = document.getElementById(areaId);
      if (area instanceof HTMLCanvasElement && area.isConnected) {
        loadChart()
          .then((ChartClass) => {
            if (!destroyed && area.isConnected) create(ChartClass, area);
          })
          .catch((error: unknown) => console.error('chart not drawn:', error));
      } else if (frames++ < AREA_WAIT_FRAMES) requestAnimationFrame(attempt);
    };
    attempt();

    return {
      setHidden: (i, h) => {
        hidden[i] = h;
        chart?.setDatasetVisibility(i, !h);
      },
      isHidden: (i) => hidden[i] ?? false,
      update: () => chart?.update(),
      destroy: () => {
        destroyed = true;
        release?.();
      },
    };
  }
}
