import type { DrawnChart } from './chart';

/**
 * A view's one chart: drawn once its canvas is on the page and its data has come (Chart.js
 * comes with the first chart, not with the page), kept until the data changes or the view goes.
 */
export class ChartSlot<D> {
  private chart: DrawnChart | null = null;
  private asked: D | null = null;

  constructor(private readonly make: (canvas: HTMLCanvasElement, data: D) => Promise<DrawnChart>) {}

  /** Draws for `data` on `canvas`, unless drawn or on its way. */
  draw(canvas: HTMLCanvasElement | null, data: D | null): void {
    if (!canvas || data === null || this.chart || this.asked === data) return;
    this.asked = data;
    void this.make(canvas, data).then((chart) => {
      if (this.asked === data && canvas.isConnected) this.chart = chart;
      else chart.destroy();
    });
  }

  get drawn(): DrawnChart | null {
    return this.chart;
  }

  clear(): void {
    this.chart?.destroy();
    this.chart = null;
    this.asked = null;
  }
}
