/*
 * Keeps an entry for each drawn chart, which its handle then changes: `setHidden` writes to the
 * entry's own `hidden` array, not to the spec, `update` counts, and `destroy` leaves the entry in
 * place.
 */
import type { ChartSpec, ChartView, DrawnChart } from './index';

export class FakeChartView implements ChartView {
  readonly drawn: { areaId: string; spec: ChartSpec; hidden: boolean[]; updates: number }[] = [];

  draw(areaId: string, spec: ChartSpec): DrawnChart {
    const entry = { areaId, spec, hidden: spec.datasets.map((d) => d.hidden), updates: 0 };
    this.drawn.push(entry);
    return {
      setHidden: (i, h) => {
        entry.hidden[i] = h;
      },
      isHidden: (i) => entry.hidden[i] ?? false,
      update: () => {
        entry.updates++;
      },
      destroy: () => {},
    };
  }
}
