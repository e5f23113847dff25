import type { AppContext, ChartSpec, DrawnChart, MeasureSummary, NavParams } from '../../app/context';
import type { ChartSeries } from '../../lib/chart-series';
import { roundTwoDecimals, shortestNumber } from '../../lib/numbers';
import { zoneOfRecord, type Picture, type Record } from '../../lib/records';
import { RecordExport } from './export';
import { DELETE_QUESTION, recordActions, recordActionsName } from './record-actions';

export const CHART_AREA = 'myChart';
export const COMMENT_NOT_SAVED = 'The comment could not be saved: ';
export const COMMENT_SAVED = 'Comment saved';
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
  /**
   * The comment input; null while the record has none and nothing was typed. A comment typed
   * and not saved is kept as a draft, so that leaving the page loses nothing: it is back here
   * when the logging is opened again, marked as not saved.
   */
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
    this.comment = this.shownComment();
    this.exporter = new RecordExport(ctx);
  }

  onReady(): void {
    this.getPhoto();
    this.loadMeasure();
    this.comment = this.shownComment();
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
    this.ctx.state.setCommentDraft(this.record.id_record, text === (this.record.comment ?? '') ? null : text);
  }

  /** The input holds a comment that differs from the one saved. */
  get commentUnsaved(): boolean {
    return this.comment !== null && this.comment !== (this.record.comment ?? '');
  }

  saveComment(): void {
    // Nothing typed on a logging without a comment: it keeps having none.
    if (this.comment === null) return;
    const comment = this.comment;
    const before = this.record.comment;
    const { store, state, platform, hub } = this.ctx;
    let failed = false;
    store.updateComment(this.record.id_record, comment, (reason) => {
      failed = true;
      platform.dialogs.toast(COMMENT_NOT_SAVED + reason, 3500, 'middle');
      // The logging keeps the comment the store has; the typed one stays, to be saved again.
      if (this.record.comment === comment) this.record.comment = before;
      state.setCommentDraft(this.record.id_record, comment);
    });
    this.record.comment = comment;
    state.setCommentDraft(this.record.id_record, null);
    hub.commentSaved(this.record.id_record);
    // A query answers only once every write called before it is done: then the save is told.
    store.selectLastIDRecord(() => {
      if (!failed) platform.dialogs.toast(COMMENT_SAVED, 2000, 'middle');
    });
  }

  /** The photos, once there are any: an empty box opens nothing. */
  get hasPhotos(): boolean {
    return (this.photo?.length ?? 0) > 0;
  }

  phototapped(): void {
    if (!this.hasPhotos) return;
    this.ctx.nav.openModal('DetailsPicturesPage', { photo: this.photo, origi: 1 });
  }

  /** Only a map image opens the viewer; the position as text is all there is to show without one. */
  mapTapped(): void {
    if (!this.record.url_maps) return;
    this.ctx.nav.openModal('DetailsPicturesPage', { record: this.record, origi: 0 });
  }

  exportFile(): void {
    this.ctx.platform.dialogs.actionSheet(
      recordActions(this.exporter, this.record, (id) => this.deleteRecord(id)),
      recordActionsName(this.record),
    );
  }

  deleteRecord(id_record: number): void {
    this.ctx.platform.dialogs.confirm(DELETE_QUESTION, () => {
      this.ctx.store.deleteRecord(id_record);
      this.ctx.state.setCommentDraft(id_record, null);
      this.ctx.nav.setRoot('View_data');
    });
  }

  /** The pushed page's own way back to the list. */
  back(): void {
    this.ctx.nav.pop();
  }

  private shownComment(): string | null {
    return this.ctx.state.commentDraft(this.record.id_record) ?? this.record.comment;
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
