import type { AppContext, MapHandle, PlatformEvents, PositionFix } from '../../app/context';
import { staticMapUrl } from '../../lib/static-map';

export const MAP_FALLBACK_TEXT =
  'No GPS data available, please enable GPS if not turned on. Also make sure that you are connected to the internet.';

const MAP_AREA = 'map_canvas';

// One online listener per run, which reaches the maps of the pages still alive; a left page drops out.
const onlineReactions = new WeakMap<PlatformEvents, Set<LiveMap>>();

/**
 * The Live Data page's position and map: the last fix, the static map address a new
 * logging stores, the interactive map, and the retry when the phone comes online.
 */
export class LiveMap {
  apiKey = '';
  latitude: number | null = null;
  longitude: number | null = null;
  url_maps: string | null = null;
  mapImageSaved = false;
  mapInitialised = false;
  map: MapHandle | null = null;

  private reactingOnline = false;
  private left = false;

  constructor(private readonly ctx: AppContext) {}

  initApiKey(): void {
    const { config, platform } = this.ctx;
    this.apiKey = platform.kind === 'android' ? config.mapsKeyAndroid : config.mapsKeyOther;
  }

  loadGoogleMaps(): void {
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
        // A left page must not draw into the map area of the page that replaced it.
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
    let maps = onlineReactions.get(events);
    if (!maps) {
      const live = new Set<LiveMap>();
      maps = live;
      onlineReactions.set(events, live);
      // Going offline needs no reaction: a map that is shown stays.
      events.onOnline(() => {
        for (const map of [...live]) map.onOnline();
      });
    }
    if (!this.left) maps.add(this);
  }

  /** The page was left: no more drawing, no more online reactions. */
  leave(): void {
    this.left = true;
    onlineReactions.get(this.ctx.platform.events)?.delete(this);
  }

  /** Every fix that arrives becomes the page's position, whoever asked for it. */
  takeFix(fix: PositionFix): void {
    this.latitude = fix.latitude;
    this.longitude = fix.longitude;
  }

  /**
   * A fix the recording asked for: the page's position, and its map address while none
   * is known yet. Tells whether it made that address.
   */
  recordingFix(fix: PositionFix): boolean {
    this.takeFix(fix);
    if (this.mapImageSaved) return false;
    this.mapImageSaved = true;
    this.url_maps = this.staticMapFor(fix);
    return true;
  }

  /** The start's own fix: the last fix to arrive makes the address, as the map's own fix does. */
  startFix(fix: PositionFix): void {
    this.takeFix(fix);
    this.mapImageSaved = true;
    this.url_maps = this.staticMapFor(fix);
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

  private staticMapFor(fix: PositionFix): string {
    return staticMapUrl(this.ctx.config.mapsStaticHost, fix.latitude, fix.longitude, this.apiKey);
  }
}
