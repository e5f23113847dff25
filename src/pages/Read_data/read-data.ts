import type { AppContext } from '../../app/context';
import type { NavParams } from '../../app/nav';
import type { PlatformEvents } from '../../platform/events';
import type { MapHandle } from '../../platform/maps';
import type { PositionFix } from '../../platform/position';
import type { TimerHandle } from '../../platform/timers';
import { toDateText } from '../../lib/dates';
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
import { staticMapUrl } from '../../lib/static-map';
import { keepStorage } from '../../app/storage';
import { DEMO_DATA } from './demo-data';

/** A pause longer than this many seconds is the probe's wiping cycle. */
export const WIPING_PERIOD = 2;
/** A pause of this many seconds or more is a sensor error. */
export const DATA_WIPE_PAUSE = 8;

export const MAP_FALLBACK_TEXT =
  'No GPS data available, please enable GPS if not turned on. Also make sure that you are connected to the internet.';
export const STORE_FAILURE_TEXT = 'Measures are not being saved: the database reported an error.';
export const PHOTO_FAILURE_TEXT = 'The photo could not be saved: the database reported an error.';
/** The store-failure toast is repeated at most this often while the failures go on. */
const STORE_FAILURE_REPEAT_MS = 60_000;

const MAP_AREA = 'map_canvas';

// One background handler per run of the app, whatever the number of pages made.
const pauseHandlerInstalled = new WeakSet<PlatformEvents>();
// One online listener per run, which reaches the pages still alive; a discarded page drops out.
const onlineReactions = new WeakMap<PlatformEvents, Set<Read_data>>();

export class Read_data {
  // Live monitor
  onLive = false;
  /** Turbidity alone (one-value layout) instead of turbidity and temperature. */
  oneData = false;
  charging = false;
  /** The second of the minute of the last data line or command reply. */
  PrevSeconds: number;
  saveDataRange: string | null = null;
  saveDataTurbidity: number | null = null;
  saveDataTemp: number | null = null;
  sensorId: string | null = null;
  deviceName: string | null = null;
  wipingTimer: TimerHandle | null = null;
  Turb = '';
  Temp = '';
  Range = '';
  Batt = '';
  WipingMessage = { text: 'Wiping', shown: false };

  // Demo feed
  demoData: readonly string[] = [];
  demoTimer: TimerHandle | null = null;
  /** Index of the next demo entry. */
  demoPosition = 0;

  // Position and map
  apiKey = '';
  latitude: number | null = null;
  longitude: number | null = null;
  /** The last fix's accuracy in metres, when the position service tells it. */
  accuracy: number | null = null;
  url_maps: string | null = null;
  mapImageSaved = false;
  mapInitialised = false;
  map: MapHandle | null = null;

  // Recording
  onRecord = false;
  /** A photo was handed to the store since the current logging started. */
  insertPicture = false;
  cptMeasure = 0;
  dateStart: string | null = null;
  dateEnd: string | null = null;
  /** The counter beside "Stop logging". */
  Amount_records = '';

  /** Leave has run: the page is discarded and only answers command replies. */
  private left = false;
  private reactingOnline = false;
  /** Tells one logging from the next, so a late answer is not counted in a newer logging. */
  private loggingRun = 0;
  private lastStoreFailureToast: number | null = null;
  /**
   * The logging whose own row could not be stored. Its measures, end date and photos
   * would otherwise land in the newest row left, an older logging's.
   */
  private failedRun: number | null = null;

  constructor(
    readonly ctx: AppContext,
    readonly params: NavParams = {},
  ) {
    const { platform } = ctx;
    this.initDemoData();
    platform.keepAwake.keepAwake();
    this.registerBackgroundNotice();
    this.PrevSeconds = this.secondOfMinute();
    ctx.menu.swipeGesture(true);
  }

  /** Set-up steps that wait for the platform. */
  onReady(): void {
    this.deviceName = this.ctx.global.DeviceName;
    this.initApiKey();
    this.loadGoogleMaps();
    this.subscribe();
  }

  onEnter(): void {
    this.ctx.platform.keepAwake.keepAwake();
    this.subscribe();
    this.checkWiping();
    if (this.ctx.platform.settings.get('demoOn') === '1') this.startDemoMode();
  }

  onLeave(): void {
    const { platform } = this.ctx;
    this.left = true;
    onlineReactions.get(platform.events)?.delete(this);
    platform.timers.clear(this.wipingTimer);
    this.wipingTimer = null;
    platform.settings.set('wipingTmr', 'false');
    platform.keepAwake.allowSleep();
    if (platform.settings.get('IsLogging') === '1') {
      platform.dialogs.toast('Logging stopped', 2000, 'middle');
      this.stopRecordWithoutPhoto();
    }
    if (platform.settings.get('demoOn') === '1') this.stopDemoMode();
    else if (this.demoTimer) {
      platform.timers.clear(this.demoTimer);
      this.demoTimer = null;
    }
  }

  // ---- Probe lines

  handleBluetooth(chunk: string): void {
    const kind = classifyLine(chunk);
    if (kind === 'commandReply') {
      this.PrevSeconds = this.secondOfMinute();
      this.ctx.platform.link.write(ACK_COMMAND_REPLY);
      return;
    }
    if (this.left) return;
    if (kind === 'status') this.handleStats(chunk);
    else if (kind === 'data') this.handleData(chunk);
  }

  handleData(chunk: string): void {
    this.PrevSeconds = this.secondOfMinute();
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
    if (this.onRecord) this.storeMeasure();
  }

  handleStats(chunk: string): void {
    const { platform } = this.ctx;
    const status = readStatusLine(chunk);
    if (status.battery) this.Batt = batteryText(status.battery);
    if (status.charging === null) return;
    if (status.charging) {
      this.charging = true;
      this.WipingMessage = { text: 'Battery is charging', shown: true };
      this.onLive = false;
      if (platform.settings.get('IsLogging') === '1') {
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

  checkWiping(): void {
    const { platform } = this.ctx;
    platform.link.isConnected(
      () => {
        // The page may have been left while the question was out: a timer started now would never stop.
        if (this.left) return;
        platform.timers.clear(platform.settings.get('wipingTmr'));
        this.wipingTimer = platform.timers.setInterval(() => this.wipingTick(), 1000);
        platform.settings.set('wipingTmr', this.wipingTimer);
      },
      (reason) => platform.log.log(reason),
    );
  }

  /** Seconds of silence, from seconds of the minute alone: the true pause modulo 60. */
  get ExpiredSeconds(): number {
    const diff = this.secondOfMinute() - this.PrevSeconds;
    return diff < 0 ? diff + 60 : diff;
  }

  private wipingTick(): void {
    const silence = this.ExpiredSeconds;
    if (this.charging) return;
    if (silence > WIPING_PERIOD && silence < DATA_WIPE_PAUSE) {
      this.WipingMessage = { text: 'Wiping', shown: true };
    } else if (silence >= DATA_WIPE_PAUSE) {
      this.WipingMessage.text = 'Sensor error';
      this.Range = '-';
      this.Turb = '- NTU';
      this.Temp = '- °C';
      this.subscribe();
    } else {
      this.WipingMessage.shown = false;
    }
  }

  // ---- Rename

  NameChange(): void {
    this.ctx.nav.openModal('Modal', {}, () => {
      this.deviceName = this.ctx.global.DeviceName;
      this.ctx.platform.keepAwake.keepAwake();
      this.subscribe();
    });
  }

  // ---- Demo feed

  initDemoData(): void {
    this.demoData = DEMO_DATA;
  }

  startDemoMode(): void {
    const { timers, settings } = this.ctx.platform;
    timers.clear(settings.get('demoTmr'));
    this.demoPosition = 0;
    this.demoTimer = timers.setInterval(() => this.demoTick(), 1000);
    settings.set('demoTmr', this.demoTimer);
  }

  stopDemoMode(): void {
    this.ctx.platform.timers.clear(this.demoTimer);
    this.demoTimer = null;
    this.ctx.platform.settings.set('demoTmr', 'false');
  }

  private demoTick(): void {
    this.handleBluetooth(this.demoData[this.demoPosition]!);
    this.WipingMessage = { text: 'Demo mode', shown: true };
    this.demoPosition = this.demoPosition >= this.demoData.length - 1 ? 0 : this.demoPosition + 1;
  }

  // ---- Position and map

  initApiKey(): void {
    const { config, platform } = this.ctx;
    this.apiKey = platform.kind === 'android' ? config.mapsKeyAndroid : config.mapsKeyOther;
  }

  loadGoogleMaps(): void {
    // Without a key the map service would refuse: ask it nothing, and show the position as text.
    if (!this.apiKey) {
      this.ctx.platform.position.getCurrentPosition(
        (fix) => this.takeFix(fix),
        (reason) => this.ctx.platform.log.log(`No position: ${reason}`),
      );
      return;
    }
    if (!this.reactingOnline) this.addConnectivityListeners();
    const url = `${this.ctx.config.mapsComponentAddress}/maps/api/js?key=${this.apiKey}&callback=mapInit`;
    this.ctx.platform.maps.load(url, 'mapInit', () => this.initMap());
  }

  initMap(): void {
    const { platform } = this.ctx;
    platform.position.getCurrentPosition(
      (fix) => {
        this.takeFix(fix);
        this.mapImageSaved = true;
        this.url_maps = this.staticMapFor(fix);
        // A discarded page must not draw into the map area of the page that replaced it.
        if (this.left) return;
        this.mapInitialised = true;
        const center = { lat: fix.latitude, lng: fix.longitude };
        this.map = platform.maps.createMap(MAP_AREA, {
          center,
          zoom: 12,
          mapTypeId: 'roadmap',
          navigationControl: false,
          mapTypeControl: false,
          scaleControl: false,
          draggable: false,
        });
        this.map.addMarker({ position: center, animation: 'DROP' });
      },
      (reason) => platform.log.log(`No position: ${reason}`),
    );
  }

  addConnectivityListeners(): void {
    const { events } = this.ctx.platform;
    this.reactingOnline = true;
    let pages = onlineReactions.get(events);
    if (!pages) {
      const live = new Set<Read_data>();
      pages = live;
      onlineReactions.set(events, live);
      // Going offline needs no reaction: a map that is shown stays.
      events.onOnline(() => {
        for (const page of [...live]) page.onOnline();
      });
    }
    if (!this.left) pages.add(this);
  }

  private onOnline(): void {
    const { dialogs, timers, maps } = this.ctx.platform;
    dialogs.toast('online map', 1000, 'middle');
    timers.setTimeout(() => {
      if (this.left) return;
      dialogs.toast('Loading map', 1000, 'middle');
      if (!maps.isLoaded()) this.loadGoogleMaps();
      else if (!this.mapInitialised) this.initMap();
    }, 2000);
  }

  // ---- Recording

  startRecord(): void {
    const { platform, store, global } = this.ctx;
    // Permission can only be asked within a tap; this is the one tap before a notice is due.
    platform.notifier.requestPermission();
    keepStorage(platform);
    this.insertPicture = false;
    this.dateStart = this.createDatetime();
    platform.settings.set('IsLogging', '1');
    this.onRecord = true;
    // The counter field is empty until this logging's first measure, also after a stop left "0".
    this.Amount_records = '';
    this.loggingRun++;
    if (!this.mapImageSaved) {
      platform.position.getCurrentPosition(
        (fix) => {
          // The last fix to arrive makes the page's address, as the map's own fix does.
          this.takeFix(fix);
          this.mapImageSaved = true;
          this.url_maps = this.staticMapFor(fix);
        },
        () => {},
      );
    }
    const run = this.loggingRun;
    store.insertRecord(this.longitude, this.latitude, this.dateStart, this.url_maps, global.DeviceName, () => {
      this.failedRun = run;
      this.measureNotStored();
    });
    platform.link.clear();
  }

  /** Stores the values kept right after the line just applied. */
  private storeMeasure(): void {
    const { platform, store } = this.ctx;
    const sensorId = this.sensorId;
    const range = this.saveDataRange;
    const turbidity = this.saveDataTurbidity;
    const temperature = this.saveDataTemp;
    const run = this.loggingRun;
    store.selectLastIDRecord((id) => {
      platform.position.getCurrentPosition(
        (fix) => this.measureFix(fix),
        () => {},
      );
      if (this.failedRun === run) {
        this.measureNotStored();
        return;
      }
      store.insertMeasure(sensorId, range, turbidity, temperature, id, this.longitude, this.latitude, () =>
        this.measureNotStored(),
      );
      if (this.onRecord && run === this.loggingRun) {
        this.cptMeasure++;
        this.Amount_records = `Measure: ${this.cptMeasure}`;
      }
    });
  }

  private measureFix(fix: PositionFix): void {
    this.takeFix(fix);
    if (this.mapImageSaved) return;
    this.mapImageSaved = true;
    this.url_maps = this.staticMapFor(fix);
    // The logging was stored without a map address; give it this one.
    if (this.dateStart !== null && this.url_maps !== null) this.ctx.store.replaceMaps(this.dateStart, this.url_maps);
  }

  private measureNotStored(): void {
    const { clock, dialogs } = this.ctx.platform;
    const now = clock.now().getTime();
    if (this.lastStoreFailureToast !== null && now - this.lastStoreFailureToast < STORE_FAILURE_REPEAT_MS) return;
    this.lastStoreFailureToast = now;
    dialogs.toast(STORE_FAILURE_TEXT, 3500, 'middle');
  }

  stopRecord(): void {
    this.endLogging();
    if (!this.insertPicture) this.doConfirm();
  }

  stopRecordWithoutPhoto(): void {
    if (!this.onRecord) return;
    this.endLogging();
  }

  private endLogging(): void {
    const { platform, store } = this.ctx;
    this.cptMeasure = 0;
    this.Amount_records = '0';
    const dateEnd = this.createDatetime();
    this.dateEnd = dateEnd;
    const run = this.loggingRun;
    store.selectLastIDRecord((id) => {
      if (this.failedRun !== run) store.updateDateEnd(id, dateEnd);
    });
    platform.settings.set('IsLogging', '0');
    this.onRecord = false;
  }

  doConfirm(): void {
    this.ctx.platform.dialogs.confirm('Do you want to take picture?', () => this.takePicture());
  }

  takePicture(): void {
    const { platform, store } = this.ctx;
    platform.camera.getPicture(
      { quality: 50, targetWidth: 1280, targetHeight: 640, saveToPhotoAlbum: true },
      (base64) => {
        const picture = `data:image/jpeg;base64,${base64}`;
        store.selectLastIDRecord((id) => {
          if (this.failedRun !== null && this.failedRun === this.loggingRun) {
            platform.dialogs.toast(PHOTO_FAILURE_TEXT, 3000, 'middle');
            return;
          }
          let stored = true;
          store.insertPicture(picture, id ?? 0, () => {
            stored = false;
            platform.dialogs.toast(PHOTO_FAILURE_TEXT, 3000, 'middle');
          });
          this.insertPicture = true;
          store.selectLastIDPicture((pictureId) => {
            // After a failed insertion the highest id is an older photo's: its file must not be overwritten.
            if (!stored || pictureId === null) return;
            this.writePhoto(base64, `${pictureId}.png`);
          });
        });
      },
      () => {},
    );
  }

  writePhoto(base64: string, fileName: string): void {
    const { files, log } = this.ctx.platform;
    let bytes: Blob;
    try {
      bytes = b64toBlob(base64, 'image/png');
    } catch (error) {
      log.log(`write failed:${errorText(error)}`);
      return;
    }
    files.writeFile(fileName, bytes, { onWriteError: (reason) => log.log(`write failed:${reason}`) });
  }

  createDatetime(): string {
    return toDateText(this.ctx.platform.clock.now());
  }

  // ---- Helpers

  private registerBackgroundNotice(): void {
    const { events, settings, notifier } = this.ctx.platform;
    if (pauseHandlerInstalled.has(events)) return;
    pauseHandlerInstalled.add(events);
    events.onPause(() => {
      if (settings.get('IsLogging') === '1') notifier.schedule(1, 'QUELMA is still logging...');
    });
  }

  private subscribe(): void {
    const { link, log } = this.ctx.platform;
    link.subscribe(
      LINE_DELIMITER,
      (chunk) => this.handleBluetooth(chunk),
      (reason) => log.log(reason),
    );
  }

  private takeFix(fix: PositionFix): void {
    this.latitude = fix.latitude;
    this.longitude = fix.longitude;
    this.accuracy = fix.accuracy ?? null;
  }

  private staticMapFor(fix: PositionFix): string | null {
    return !this.apiKey ? null : staticMapUrl(this.ctx.config.mapsStaticHost, fix.latitude, fix.longitude, this.apiKey);
  }

  private secondOfMinute(): number {
    return this.ctx.platform.clock.now().getSeconds();
  }
}

/** Decodes base64 (standard alphabet) into bytes gathered in slices of 512, tagged with a content type. */
export function b64toBlob(base64: string, contentType: string, sliceSize = 512): Blob {
  const chars = atob(base64);
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < chars.length; offset += sliceSize) {
    const part = chars.slice(offset, offset + sliceSize);
    const bytes = new Uint8Array(part.length);
    for (let i = 0; i < part.length; i++) bytes[i] = part.charCodeAt(i);
    slices.push(bytes);
  }
  return new Blob(slices, { type: contentType });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
