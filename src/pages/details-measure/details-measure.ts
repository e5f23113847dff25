import type { AppContext, ChartSpec, DrawnChart, MeasureSummary, NavParams } from '../../app/context';
import type { ChartSeries } from '../../lib/chart-series';
import { roundTwoDecimals, shortestNumber } from '../../lib/numbers';
import { zoneOfRecord, type Picture, type Record } from '../../lib/records';
import { RecordExport } from './export';
import { DELETE_QUESTION, recordActions } from './record-actions';

export const CHART_AREA = 'myChart';
export const COMMENT_NOT_SAVED = 'The comment could not be saved: ';
const TURBIDITY = 0;
const TEMPERATURE = 1;

/** One logging: averages, chart, comment, photos and map. */
export class DetailsMeasurePage {
  /** The very object the list page holds, so a saved comment is there at once. */
  readonly record: Record;
  /** No value until loaded. */
  photo: Picture[] | null = null;
  /**
   * How many measures the logging has, once loaded. The page keeps no list of them: the
   * averages and the chart come worked out from the database, whatever the logging's length.
   */
  measureCount: number | null = null;
  /** Rounded to two decimals; null when no measure holds a value. */
  averageTurbidity: number | null = null;
  averageTemperature: number | null = null;
  dataTurb: (number | null)[] = [];
  dataTemp: (number | null)[] = [];
  labels: string[] = [];
  /** The comment input; null while the record has none and nothing was typed. */
  comment: string | null;
  myChart: DrawnChart | null = null;

  private readonly exporter: RecordExport;
  /** Set on leave: a late answer must not draw into the canvas of the page shown next. */
  private left = false;

  constructor(
    readonly ctx: AppContext,
    readonly params: NavParams = {},
  ) {
    this.record = params['record'] as Record;
    this.comment = this.record.comment;
    this.exporter = new RecordExport(ctx);
  }

  onReady(): void {
    this.getPhoto();
    this.loadMeasure();
    this.comment = this.record.comment;
  }

  onLeave(): void {
    this.left = true;
    this.myChart?.destroy();
    this.myChart = null;
  }

  get title(): string {
    return this.record.dateStart ?? '';
  }

  /** Only the unit until the measures are loaded; "-" when there is nothing to average. */
  get turbidityText(): string {
    return this.valueText(this.averageTurbidity, 'NTU');
  }

  get temperatureText(): string {
    return this.valueText(this.averageTemperature, '°C');
  }

  getPhoto(): void {
    this.ctx.store.selectPictureFromIDRecord(this.record.id_record, (pictures) => {
      this.photo = pictures;
    });
  }

  loadMeasure(): void {
    this.ctx.store.selectMeasureSummary(this.record, zoneOfRecord(this.record, this.ctx.platform.clock.timeZone()), (summary) => {
      this.measureCount = summary.count;
      this.averageTemperature = this.calculateAverageTemp(summary);
      this.averageTurbidity = this.calculateAverageTurbidity(summary);
      this.processing(summary.series);
      this.graph();
    });
  }

  /** The mean over every measure, rounded to two decimals. */
  calculateAverageTurbidity(summary: MeasureSummary): number | null {
    return summary.turbidity === null ? null : roundTwoDecimals(summary.turbidity);
  }

  calculateAverageTemp(summary: MeasureSummary): number | null {
    return summary.temperature === null ? null : roundTwoDecimals(summary.temperature);
  }

  /** The chart's series: at most 37 points, labelled by the measures' times. */
  processing(series: ChartSeries): void {
    this.dataTurb = series.dataTurb;
    this.dataTemp = series.dataTemp;
    this.labels = series.labels;
  }

  graph(): void {
    if (this.myChart || this.left) return;
    this.myChart = this.ctx.platform.chart.draw(CHART_AREA, this.chartSpec());
  }

  chartSpec(): ChartSpec {
    return {
      labels: this.labels,
      datasets: [
        {
          type: 'line',
          label: 'Turbidity',
          data: this.dataTurb,
          backgroundColor: 'rgba(0,123,200,0.5)',
          borderColor: 'white',
          borderWidth: 2,
          pointRadius: 10,
          hidden: false,
        },
        {
          type: 'bar',
          label: 'Temperature',
          data: this.dataTemp,
          backgroundColor: 'rgba(255,140,0,0.5)',
          borderColor: 'white',
          borderWidth: 2,
          hidden: true,
        },
      ],
    };
  }

  toggleHum(): void {
    this.flip(TURBIDITY);
  }

  toggleTemp(): void {
    this.flip(TEMPERATURE);
  }

  commentInput(text: string): void {
    this.comment = text;
  }

  saveComment(): void {
    // Nothing typed on a logging without a comment: it keeps having none.
    if (this.comment === null) return;
    const comment = this.comment;
    this.ctx.store.updateComment(this.record.id_record, comment, (reason) =>
      this.ctx.platform.dialogs.toast(COMMENT_NOT_SAVED + reason, 3500, 'middle'),
    );
    this.record.comment = comment;
    this.ctx.hub.commentSaved(this.record.id_record);
  }

  phototapped(): void {
    this.ctx.nav.openModal('DetailsPicturesPage', { photo: this.photo ?? [], origi: 1 });
  }

  mapTapped(): void {
    this.ctx.nav.openModal('DetailsPicturesPage', { record: this.record, origi: 0 });
  }

  exportFile(): void {
    this.ctx.platform.dialogs.actionSheet(recordActions(this.exporter, this.record, (id) => this.deleteRecord(id)));
  }

  deleteRecord(id_record: number): void {
    this.ctx.platform.dialogs.confirm(DELETE_QUESTION, () => {
      this.ctx.store.deleteRecord(id_record);
      this.ctx.nav.setRoot('View_data');
    });
  }

  /** The pushed page's own way back to the list. */
  back(): void {
    this.ctx.nav.pop();
  }

  private flip(dataset: number): void {
    // Before the chart is drawn there is nothing to flip; it starts as configured.
    const chart = this.myChart;
    if (!chart) return;
    chart.setHidden(dataset, !chart.isHidden(dataset));
    chart.update();
  }

  private valueText(value: number | null, unit: string): string {
    if (this.measureCount === null) return unit;
    return `${value === null ? '-' : shortestNumber(value)} ${unit}`;
  }
}
