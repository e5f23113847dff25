export interface ChartDataset {
  type: 'line' | 'bar';
  label: string;
  /** null leaves a gap (a point without any value). */
  data: (number | null)[];
  backgroundColor: string;
  borderColor: string;
  borderWidth: number;
  pointRadius?: number;
  hidden: boolean;
}

export interface ChartSpec {
  labels: string[];
  datasets: ChartDataset[];
}

export interface DrawnChart {
  setHidden(datasetIndex: number, hidden: boolean): void;
  isHidden(datasetIndex: number): boolean;
  /** Redraws after a change. */
  update(): void;
  destroy(): void;
}

/** Chart drawing: a bar chart over labels, no legend, following its area's size. */
export interface ChartView {
  draw(areaId: string, spec: ChartSpec): DrawnChart;
}
