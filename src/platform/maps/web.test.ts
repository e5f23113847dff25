/*
 * Tests GoogleMapView against a hand-made window, so no script is fetched and no frame passes by
 * itself. The tests play the browser's part: they call the global callback, the script's onerror
 * or a queued frame themselves. installApi puts google.maps in place, which both isLoaded and
 * drawing need.
 */
import { describe, expect, it } from 'vitest';
import { FakeUiThread } from '../ui/fake';
import { GoogleMapView } from './web';

/** Just enough of a window: a head that collects script elements, and element lookup by id. */
function fakeWindow() {
  const scripts: { src: string; onerror: (() => void) | null; removed: boolean; remove(): void }[] = [];
  const children: { className: string; style: { cssText: string } }[] = [];
  const area = {
    // Null means there is no earlier map surface to remove before a new one is appended.
    querySelector: () => null,
    appendChild: (child: { className: string; style: { cssText: string } }) => children.push(child),
  };
  const frames: (() => void)[] = [];
  const win: Record<string, unknown> = {
    document: {
      // Removing a script only sets its flag; the element stays in scripts, so a test can still
      // inspect and count it.
      createElement: (tag: string) =>
        tag === 'script'
          ? { src: '', async: false, onerror: null, removed: false, remove() { this.removed = true; } }
          : { className: '', style: { cssText: '' } },
      head: { appendChild: (s: (typeof scripts)[number]) => scripts.push(s) },
      // areaShown is read at each lookup, so a test can hide the area first and show it later.
      getElementById: (id: string) => (id === 'map_canvas' && win['areaShown'] ? area : null),
    },
    requestAnimationFrame: (f: () => void) => frames.push(f),
    areaShown: true,
  };
  const made: { maps: unknown[]; markers: unknown[] } = { maps: [], markers: [] };
  const installApi = () => {
    win['google'] = {
      maps: {
        MapTypeId: { ROADMAP: 'roadmap' },
        Animation: { DROP: 'drop' },
        // A plain function because the adapter calls it with new, which an arrow function would
        // refuse.
        Map: function (_el: unknown, options: unknown) { made.maps.push(options); },
        Marker: function (options: { position: unknown; animation: unknown }) { made.markers.push([options.position, options.animation]); },
      },
    };
  };
  return { win, scripts, children, frames, made, installApi };
}

describe('GoogleMapView', () => {
  it('loads the script once, reports ready through the global callback, and again for a later requester', () => {
    const ui = new FakeUiThread();
    const w = fakeWindow();
    const view = new GoogleMapView(ui, w.win as never);
    const ready: string[] = [];
    view.load('https://maps.test/maps/api/js?key=K&callback=mapInit', 'mapInit', () => ready.push('first'));
    // The first script is still pending, so this call only replaces the stored callback; 'first'
    // never runs.
    view.load('https://maps.test/maps/api/js?key=K&callback=mapInit', 'mapInit', () => ready.push('second'));
    expect(w.scripts.map((s) => s.src)).toEqual(['https://maps.test/maps/api/js?key=K&callback=mapInit']);
    expect(view.isLoaded()).toBe(false);
    // The callback alone is not enough: isLoaded also looks for google.maps, so the API goes in
    // first.
    w.installApi();
    (w.win['mapInit'] as () => void)();
    ui.flush();
    expect([view.isLoaded(), ready]).toEqual([true, ['second']]);
    // Already loaded, so load delivers this callback itself and adds no script.
    view.load('https://maps.test/maps/api/js?key=K&callback=mapInit', 'mapInit', () => ready.push('third'));
    ui.flush();
    expect(ready).toEqual(['second', 'third']);
    expect(w.scripts).toHaveLength(1);
  });

  it('tries afresh after the script failed to load', () => {
    const w = fakeWindow();
    const view = new GoogleMapView(new FakeUiThread(), w.win as never);
    view.load('u', 'mapInit', () => {});
    // The error handler also clears the view's script field; otherwise the second load would
    // return early and the count would stay at 1.
    w.scripts[0]!.onerror!();
    expect(w.scripts[0]!.removed).toBe(true);
    view.load('u', 'mapInit', () => {});
    expect(w.scripts).toHaveLength(2);
  });

  it('draws the map with its options and the marker, waiting for the area to be rendered', () => {
    const w = fakeWindow();
    w.installApi();
    w.win['areaShown'] = false;
    const view = new GoogleMapView(new FakeUiThread(), w.win as never);
    const center = { lat: -33.86, lng: 151.2 };
    const map = view.createMap('map_canvas', {
      center,
      zoom: 12,
      mapTypeId: 'roadmap',
      navigationControl: false,
      mapTypeControl: false,
      scaleControl: false,
      draggable: false,
    });
    // Nothing is drawn yet, so the marker waits in the handle's pending list.
    map.addMarker({ position: center, animation: 'DROP' });
    expect(w.made.maps).toEqual([]);
    w.win['areaShown'] = true;
    // createMap's own attempt found no area and queued this frame; running it draws the map, then
    // the waiting marker.
    w.frames.shift()!();
    expect(w.made.maps).toEqual([
      { center, zoom: 12, mapTypeId: 'roadmap', navigationControl: false, mapTypeControl: false, scaleControl: false, draggable: false },
    ]);
    expect(w.made.markers).toEqual([[center, 'drop']]);
    // The map gets a surface of its own, so the view's nodes in the area stay as they are.
    expect(w.children.map((c) => c.className)).toEqual(['map-surface']);
  });
});
