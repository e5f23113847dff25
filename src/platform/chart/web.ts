// Placeholder until the chart adapter lands.
import type { ChartView, DrawnChart } from './index';
export class ChartJsView implements ChartView {
  draw(): DrawnChart {
    return { setHidden: () => {}, isHidden: () => false, update: () => {}, destroy: () => {} };
  }
}
