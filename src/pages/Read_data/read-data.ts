import type { AppContext, MapHandle, NavParams, TimerHandle } from '../../app/context';
import {
  ACK_COMMAND_REPLY,
  LINE_DELIMITER,
  batteryText,
  classifyLine,
  isNumber as isNumeric,
  rangeName,
  readDataLine,
  readStatusLine,
} from '../../lib/protocol';
import { DemoFeed } from './demo-feed';
import { LiveMap } from './live-map';
import { LoggingSession } from './logging-session';
import { SilenceWatchdog } from './watchdog';

export { DATA_WIPE_PAUSE, WIPING_PERIOD } from './watchdog';
export { MAP_FALLBACK_TEXT } from './live-map';
export { PHOTO_FAILURE_TEXT, STORE_FAILURE_TEXT, b64toBlob } from './logging-session';

/**
 * The Live Data page. It shows the live values itself; the silence watchdog, the demo
 * feed, the position and map, and the recording are modules of their own, which this
 * class fronts with the fields and methods the screen and the other pages know.
 */
export class Read_data {
  onLive = false;
  /** Turbidity alone (one-value layout) instead of turbidity and temperature. */
  oneData = false;
  charging = false;
  saveDataRange: string | null = null;
  saveDataTurbidity: number | null = null;
  saveDataTemp: number | null = null;
  sensorId: string | null = null;
  deviceName: string | null = null;
  Turb = '';
  Temp = '';
  Range = '';
  Batt = '';
  WipingMessage = { text: 'Wiping', shown: false };

  /** Leave has run: the page is discarded and only answers command replies. */
  left = false;

  private readonly watchdog: SilenceWatchdog;
  private readonly demo: DemoFeed;
  private readonly liveMap: LiveMap;
  private readonly session: LoggingSession;

  constructor(
    readonly ctx: AppContext,
    readonly params: NavParams = {},
  ) {
    this.liveMap = new LiveMap(ctx);
    this.session = new LoggingSession(ctx, this.liveMap);
    this.demo = new DemoFeed(ctx, {
      handleBluetooth: (chunk) => this.handleBluetooth(chunk),
      demoMessage: () => (this.WipingMessage = { text: 'Demo mode', shown: true }),
    });
    this.initDemoData();
    ctx.platform.keepAwake.keepAwake();
    this.session.registerBackgroundNotice();
    this.watchdog = new SilenceWatchdog(ctx, {
      isCharging: () => this.charging,
      isLeft: () => this.left,
      wiping: () => (this.WipingMessage = { text: 'Wiping', shown: true }),
      sensorError: () => {
        this.WipingMessage.text = 'Sensor error';
        this.Range = '-';
        this.Turb = '- NTU';
        this.Temp = '- °C';
        this.subscribe();
      },
      quiet: () => (this.WipingMessage.shown = false),
    });
    ctx.menu.swipeGesture(true);
  }

  /** Set-up steps that wait for the platform. */
  onReady(): void {
    this.deviceName = this.ctx.state.global.DeviceName;
    this.initApiKey();
    this.loadGoogleMaps();
    this.subscribe();
  }

  onEnter(): void {
    this.ctx.platform.keepAwake.keepAwake();
    this.subscribe();
    this.checkWiping();
    if (this.ctx.state.demoOn) this.startDemoMode();
  }

  onLeave(): void {
    const { platform, state } = this.ctx;
    this.left = true;
    this.liveMap.leave();
    this.watchdog.stop();
    platform.keepAwake.allowSleep();
    if (state.isLogging) {
      platform.dialogs.toast('Logging stopped', 2000, 'middle');
      this.stopRecordWithoutPhoto();
    }
    if (state.demoOn) this.stopDemoMode();
    else this.demo.stopOwnTimer();
  }

  // ---- Probe lines and live values

  handleBluetooth(chunk: string): void {
    const kind = classifyLine(chunk);
    if (kind === 'commandReply') {
      this.watchdog.restartClock();
      this.ctx.platform.link.write(ACK_COMMAND_REPLY);
      return;
    }
    if (this.left) return;
    if (kind === 'status') this.handleStats(chunk);
    else if (kind === 'data') this.handleData(chunk);
  }

  handleData(chunk: string): void {
    this.watchdog.restartClock();
    this.WipingMessage.shown = false;
    const line = readDataLine(chunk);
    this.onLive = true;
    if (line.range !== null) {
      this.saveDataRange = line.range;
      this.Range = rangeName(line.range) ?? this.Range;
    }
    if (line.turbidity) {
      this.saveDataTurbidity = line.turbidity.value;
      this.Turb = `${line.turbidity.text} NTU`;
    }
    if (line.temperature) {
      this.saveDataTemp = line.temperature.value;
      this.Temp = `${line.temperature.text} °C`;
      this.oneData = false;
    } else {
      this.oneData = true;
    }
    this.sensorId = line.sensorId;
    if (this.onRecord) {
      this.session.storeMeasure({ sensorId: this.sensorId, range: this.saveDataRange, turbidity: this.saveDataTurbidity, temperature: this.saveDataTemp });
    }
  }

  handleStats(chunk: string): void {
    const { platform, state } = this.ctx;
    const status = readStatusLine(chunk);
    if (status.battery) this.Batt = batteryText(status.battery);
    if (status.charging === null) return;
    if (status.charging) {
      this.charging = true;
      this.WipingMessage = { text: 'Battery is charging', shown: true };
      this.onLive = false;
      if (state.isLogging) {
        platform.dialogs.toast('Logging stopped', 2000, 'middle');
        this.stopRecordWithoutPhoto();
      }
    } else {
      this.charging = false;
    }
  }

  isNumber(text: string | undefined): boolean {
    return isNumeric(text);
  }

  // ---- Silence watchdog

  get wipingTimer(): TimerHandle | null {
    return this.watchdog.wipingTimer;
  }

  /** The second of the minute of the last data line or command reply. */
  get PrevSeconds(): number {
    return this.watchdog.PrevSeconds;
  }

  get ExpiredSeconds(): number {
    return this.watchdog.ExpiredSeconds;
  }

  checkWiping(): void {
    this.watchdog.checkWiping();
  }

  // ---- Rename

  NameChange(): void {
    this.ctx.nav.openModal('Modal', {}, () => {
      this.deviceName = this.ctx.state.global.DeviceName;
      this.ctx.platform.keepAwake.keepAwake();
      this.subscribe();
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

  // ---- Recording

  get onRecord(): boolean {
    return this.session.onRecord;
  }

  /** A photo was handed to the store since the current logging started. */
  get insertPicture(): boolean {
    return this.session.insertPicture;
  }

  get cptMeasure(): number {
    return this.session.cptMeasure;
  }

  get dateStart(): string | null {
    return this.session.dateStart;
  }

  get dateEnd(): string | null {
    return this.session.dateEnd;
  }

  /** The counter beside "Stop logging". */
  get Amount_records(): string {
    return this.session.Amount_records;
  }

  startRecord(): void {
    this.session.startRecord();
  }

  stopRecord(): void {
    this.session.stopRecord();
  }

  stopRecordWithoutPhoto(): void {
    this.session.stopRecordWithoutPhoto();
  }

  doConfirm(): void {
    this.session.doConfirm();
  }

  takePicture(): void {
    this.session.takePicture();
  }

  writePhoto(base64: string, fileName: string): void {
    this.session.writePhoto(base64, fileName);
  }

  createDatetime(): string {
    return this.session.createDatetime();
  }

  private subscribe(): void {
    const { link, log } = this.ctx.platform;
    link.subscribe(
      LINE_DELIMITER,
      (chunk) => this.handleBluetooth(chunk),
      (reason) => log.log(reason),
    );
  }
}
