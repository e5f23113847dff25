/*
 * Tests who owns a canvas when charts replace each other or are given up early. A fake chart class
 * stands in for the library and keeps the live chart of each canvas in a static map, while stubbed
 * globals supply the canvases and collect animation frames. Each test draws, lets the pending
 * promises settle and then looks in that map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChartSpec } from './index';
import { ChartJsView } from './web';

/**
 * `vi.mock` is moved above the imports, so the class its factory uses has to be created in
 * `vi.hoisted`.
 */
const { FakeChart } = vi.hoisted(() => {
  /** Like the chart library: one chart per canvas, and a second one on it throws. */
  class FakeChart {
    static readonly on = new Map<object, FakeChart>();
    static register(): void {}
    destroyed = false;
    updates = 0;
    readonly visible = new Map<number, boolean>();
    constructor(
      readonly canvas: object,
      readonly config: { data: { labels: string[] } },
    ) {
      if (FakeChart.on.has(canvas)) throw new Error('Canvas is already in use');
      FakeChart.on.set(canvas, this);
    }
    destroy(): void {
      this.destroyed = true;
      FakeChart.on.delete(this.canvas);
    }
    update(): void {
      this.updates++;
    }
    setDatasetVisibility(i: number, visible: boolean): void {
      this.visible.set(i, visible);
    }
  }
  return { FakeChart };
});

vi.mock('chart.js', () => ({
  Chart: FakeChart,
  ...Object.fromEntries(
    ['BarController', 'BarElement', 'CategoryScale', 'LineController', 'LineElement', 'LinearScale', 'PointElement', 'Tooltip'].map((n) => [n, {}]),
  ),
}));

/**
 * Also stubbed as `HTMLCanvasElement`, so that the `instanceof` check in `draw` accepts it.
 */
class FakeCanvas {
  isConnected = true;
  readonly dataset: Record<string, string> = {};
  setAttribute(): void {}
}

const spec = (label: string): ChartSpec => ({
  labels: [label],
  datasets: [{ type: 'bar', label: 'Temperature', data: [1], backgroundColor: 'orange', borderColor: 'white', borderWidth: 2, hidden: true }],
});

/**
 * A timer lets the promise callbacks of the chart loading run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let areas: Record<string, FakeCanvas>;
let frames: (() => void)[];

beforeEach(() => {
  areas = {};
  frames = [];
  vi.stubGlobal('HTMLCanvasElement', FakeCanvas);
  vi.stubGlobal('document', { getElementById: (id: string) => areas[id] ?? null });
  // Frames are only collected; a test runs them by hand.
  vi.stubGlobal('requestAnimationFrame', (frame: () => void) => frames.push(frame));
});
afterEach(() => vi.unstubAllGlobals());

describe('ChartJsView', () => {
  it('a canvas shows the chart asked for last; the one before gives way and can no longer touch it', async () => {
    const canvas = (areas['myChart'] = new FakeCanvas());
    const view = new ChartJsView();
    const first = view.draw('myChart', spec('first'));
    await settle();
    const second = view.draw('myChart', spec('second'));
    await settle();
    const shown = FakeChart.on.get(canvas)!;
    expect(shown.config.data.labels).toEqual(['second']);

    first.setHidden(0, false);
    first.update();
    first.destroy();
    // The first handle let go of its chart when the second was drawn, so none of its three calls
    // reaches the chart now shown.
    expect([shown.destroyed, shown.updates, shown.visible.size]).toEqual([false, 0, 0]);
    second.setHidden(0, false);
    second.update();
    // The handle speaks of hidden, the library of visible: `setHidden(0, false)` arrives as
    // `true`.
    expect([shown.updates, shown.visible.get(0)]).toEqual([1, true]);
    second.destroy();
    expect(FakeChart.on.has(canvas)).toBe(false);
  });

  it('a chart given up before its canvas is rendered draws nothing on the canvas that comes later', async () => {
    const view = new ChartJsView();
    view.draw('myChart', spec('left')).destroy();
    const canvas = (areas['myChart'] = new FakeCanvas());
    // `splice(0)` empties the list, so a frame requested during this run would show up in the last
    // check.
    for (const frame of frames.splice(0)) frame();
    await settle();
    expect(FakeChart.on.has(canvas)).toBe(false);
    expect(frames).toEqual([]);
  });
});
