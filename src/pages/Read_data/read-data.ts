import type { AppContext, DataLine, MapHandle, NavParams, SessionListener, StatusLine, TimerHandle } from '../../app/context';
import { batteryText, isNumber as isNumeric, rangeName } from '../../lib/protocol';
import { DemoFeed } from './demo-feed';
import { LiveMap } from './live-map';

export { MAP_FALLBACK_TEXT } from './live-map';

/**
 * The Live Data page. It shows what the probe session says: the live values, the battery,
 * the watchdog's messages, the logging's counter. The lines, the watchdog and the running
 * logging are the session's; the demo feed and the position and map are modules beside
 * this class, which fronts them with the fields and methods the screen and the other pages know.
 */
export class Read_data {
  onLive = false;
  /** Turbidity alone (one-value layout) instead of turbidity and temperature. */
  oneData = false;
  deviceName: string | null = null;
  Turb = '';
  Temp = '';
  Range = '';
  Batt = '';
  WipingMessage = { text: 'Wiping', shown: false };

  /** Leave has run: the page is discarded. */
  left = false;

  private readonly demo: DemoFeed;
  private readonly liveMap: LiveMap;
  private readonly unsubscribe: () => void;

  constructor(
    readonly ctx: AppContext,
    readonly params: NavParams = {},
  ) {
    this.liveMap = new LiveMap(ctx);
    this.demo = new DemoFeed(ctx, {
      handleBluetooth: (chunk) => this.handleBluetooth(chunk),
      demoMessage: () => (this.WipingMessage = { text: 'Demo mode', shown: true }),
    });
    this.initDemoData();
    ctx.platform.keepAwake.keepAwake();
    ctx.session.resetReadings();
    this.unsubscribe = ctx.session.subscribe(this.listener);
    ctx.menu.swipeGesture(true);
  }

  /** Set-up steps that wait for the platform. */
  onReady(): void {
    this.deviceName = this.ctx.state.global.DeviceName;
    this.initApiKey();
    this.loadGoogleMaps();
  }

  onEnter(): void {
    this.ctx.platform.keepAwake.keepAwake();
    this.checkWiping();
    if (this.ctx.state.demoOn) this.startDemoMode();
  }

  onLeave(): void {
    const { platform, state, session } = this.ctx;
    this.left = true;
    this.unsubscribe();
    this.liveMap.leave();
    session.stopWatchdog();
    platform.keepAwake.allowSleep();
    if (state.isLogging) {
      platform.dialogs.toast('Logging stopped', 2000, 'middle');
      this.stopRecordWithoutPhoto();
    }
    if (state.demoOn) this.stopDemoMode();
    else this.demo.stopOwnTimer();
  }

  // ---- Probe lines and live values: read by the session, shown here

  handleBluetooth(chunk: string): void {
    this.ctx.session.receive(chunk);
  }

  handleData(chunk: string): void {
    this.ctx.session.receive(chunk);
  }

  handleStats(chunk: string): void {
    this.ctx.session.receive(chunk);
  }

  isNumber(text: string | undefined): boolean {
    return isNumeric(text);
  }

  private readonly listener: SessionListener = {
    data: (line: DataLine) => {
      this.WipingMessage.shown = false;
      this.onLive = true;
      if (line.range !== null) this.Range = rangeName(line.range) ?? this.Range;
      if (line.turbidity) this.Turb = `${line.turbidity.text} NTU`;
      if (line.temperature) this.Temp = `${line.temperature.text} °C`;
      this.oneData = !line.temperature;
    },
    status: (status: StatusLine) => {
      if (status.battery) this.Batt = batteryText(status.battery);
      if (status.charging !== true) return;
      this.WipingMessage = { text: 'Battery is charging', shown: true };
      this.onLive = false;
    },
    silence: (level) => {
      if (level === 'wiping') this.WipingMessage = { text: 'Wiping', shown: true };
      else if (level === 'quiet') this.WipingMessage.shown = false;
      else {
        this.WipingMessage.text = 'Sensor error';
        this.resetTexts();
      }
    },
    // The readings shown are old while the probe is away; the banner says why.
    reconnecting: () => {
      this.WipingMessage.shown = false;
      this.resetTexts();
    },
  };

  private resetTexts(): void {
    this.Range = '-';
    this.Turb = '- NTU';
    this.Temp = '- °C';
  }

  get charging(): boolean {
    return this.ctx.session.charging;
  }

  get saveDataRange(): string | null {
    return this.ctx.session.saveDataRange;
  }

  get saveDataTurbidity(): number | null {
    return this.ctx.session.saveDataTurbidity;
  }

  get saveDataTemp(): number | null {
    return this.ctx.session.saveDataTemp;
  }

  get sensorId(): string | null {
    return this.ctx.session.sensorId;
  }

  /** While a probe lost during the logging is tried again: the banner's text, else null. */
  get reconnecting(): string | null {
    return this.ctx.session.connection.reconnecting;
  }

  get reconnectSeconds(): number {
    return this.ctx.session.connection.reconnectSeconds;
  }

  /** A lost link ended the logging: how many measures it kept. */
  get lostLogging(): string | null {
    return this.ctx.session.connection.lostLogging;
  }

  // ---- Silence watchdog (the session's)

  get wipingTimer(): TimerHandle | null {
    return this.ctx.session.watchdog.wipingTimer;
  }

  /** The second of the minute of the last data line or command reply. */
  get PrevSeconds(): number {
    return this.ctx.session.watchdog.PrevSeconds;
  }

  get ExpiredSeconds(): number {
    return this.ctx.session.watchdog.ExpiredSeconds;
  }

  checkWiping(): void {
    this.ctx.session.checkWiping();
  }

  // ---- Rename: the dialog drives the session's exchange

  NameChange(): void {
    this.ctx.nav.openModal('Modal', {}, () => {
      this.deviceName = this.ctx.state.global.DeviceName;
      this.ctx.platform.keepAwake.keepAwake();
    });
  }

  // ---- Demo feed

  get demoData(): readonly string[] {
    return this.demo.demoData;
  }

  get demoTimer(): TimerHandle | null {
    return this.demo.demoTimer;
  }

  initDemoData(): void {
    this.demo.initDemoData();
  }

  startDemoMode(): void {
    this.demo.startDemoMode();
  }

  stopDemoMode(): void {
    this.demo.stopDemoMode();
  }

  // ---- Position and map

  get apiKey(): string {
    return this.liveMap.apiKey;
  }

  get latitude(): number | null {
    return this.liveMap.latitude;
  }

  get longitude(): number | null {
    return this.liveMap.longitude;
  }

  get accuracy(): number | null {
    return this.liveMap.accuracy;
  }

  get url_maps(): string | null {
    return this.liveMap.url_maps;
  }

  get mapImageSaved(): boolean {
    return this.liveMap.mapImageSaved;
  }

  get mapInitialised(): boolean {
    return this.liveMap.mapInitialised;
  }

  get map(): MapHandle | null {
    return this.liveMap.map;
  }

  initApiKey(): void {
    this.liveMap.initApiKey();
  }

  loadGoogleMaps(): void {
    this.liveMap.loadGoogleMaps();
  }

  initMap(): void {
    this.liveMap.initMap();
  }

  addConnectivityListeners(): void {
    this.liveMap.addConnectivityListeners();
  }

  // ---- Recording (the session's running logging)

  get onRecord(): boolean {
    return this.ctx.session.recording.onRecord;
  }

  /** A photo was handed to the store since the current logging started. */
  get insertPicture(): boolean {
    return this.ctx.session.recording.insertPicture;
  }

  get cptMeasure(): number {
    return this.ctx.session.recording.cptMeasure;
  }

  get dateStart(): string | null {
    return this.ctx.session.recording.dateStart;
  }

  get dateEnd(): string | null {
    return this.ctx.session.recording.dateEnd;
  }

  /** The counter beside "Stop logging". */
  get Amount_records(): string {
    return this.ctx.session.recording.Amount_records;
  }

  startRecord(): void {
    this.ctx.session.startRecord(this.liveMap);
  }

  stopRecord(): void {
    this.ctx.session.stopRecord();
  }

  stopRecordWithoutPhoto(): void {
    this.ctx.session.stopRecordWithoutPhoto();
  }

  doConfirm(): void {
    this.ctx.session.recording.doConfirm();
  }

  takePicture(): void {
    this.ctx.session.recording.takePicture();
  }

  writePhoto(base64: string, fileName: string): void {
    this.ctx.session.recording.writePhoto(base64, fileName);
  }

  createDatetime(): string {
    return this.ctx.session.recording.createDatetime();
  }
}
