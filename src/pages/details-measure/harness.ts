// Test harness: the review pages on the fake platform, with a real store on SQLite.
import { defaultConfig } from '../../app/config';
import type { AppContext } from '../../app/context';
import { createGlobal } from '../../app/global';
import { Navigation, type Page } from '../../app/nav';
import type { PlatformKind } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createTestStore, type TestStore } from '../../providers/testing';
import { DetailsPicturesPage } from '../details-pictures/details-pictures';
import { View_data } from '../View_data/view-data';
import { DetailsMeasurePage } from './details-measure';

export const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

export interface MeasureRow {
  sensorId?: string | number | null;
  range?: string | null;
  turbidity?: number | null;
  temperature?: number | null;
  longitude?: number | null;
  latitude?: number | null;
}

export interface ReviewHarness {
  platform: FakePlatform;
  ctx: AppContext;
  nav: Navigation;
  db: TestStore;
  /** Adds a logging straight into the database and gives its id. */
  addRecord(fields?: { dateStart?: string; dateEnd?: string | null; comment?: string | null; deviceName?: string; url_maps?: string | null }): number;
  addMeasures(id: number, rows: MeasureRow[]): void;
  addPicture(id: number, text?: string): number;
  /** Makes a new Logged Data page the root and waits for its list. */
  openList(): Promise<View_data>;
  /** Opens the details of the list's card with this id and waits for its answers. */
  openDetails(list: View_data, id: number): Promise<DetailsMeasurePage>;
  settle(): Promise<void>;
  close(): void;
}

export function reviewHarness(options: { kind?: PlatformKind } = {}): ReviewHarness {
  const platform = createFakePlatform({ kind: options.kind, start: new Date(2017, 2, 15, 14, 5, 0) });
  const db = createTestStore(platform);
  const nav = new Navigation(platform);
  const ctx: AppContext = {
    platform,
    store: db.store,
    global: createGlobal(),
    nav,
    menu: { close: () => {}, swipeGesture: () => {} },
    config: defaultConfig,
  };
  nav.setFactory((name, params): Page => {
    if (name === 'View_data') return new View_data(ctx, params);
    if (name === 'DetailsMeasurePage') return new DetailsMeasurePage(ctx, params);
    if (name === 'DetailsPicturesPage') return new DetailsPicturesPage(ctx, params) as Page;
    return {};
  });
  const run = db.driver.db;
  const settle = () => platform.settle();
  return {
    platform,
    ctx,
    nav,
    db,
    addRecord(f = {}) {
      const info = run
        .prepare('INSERT INTO record(longitude, latitude, dateStart, dateEnd, comments, url_maps, deviceName) VALUES (?,?,?,?,?,?,?)')
        .run(2.25, 48.5, f.dateStart ?? '03/15/2017 2:05:09 PM', f.dateEnd === undefined ? '03/15/2017 2:05:12 PM' : f.dateEnd, f.comment ?? null, f.url_maps ?? null, f.deviceName ?? 'name 01');
      return Number(info.lastInsertRowid);
    },
    addMeasures(id, rows) {
      const insert = run.prepare('INSERT INTO measure(sensorId, range, turbidity, temperature, id_record, longitude, latitude) VALUES (?,?,?,?,?,?,?)');
      run.transaction(() => {
        for (const r of rows) {
          insert.run(r.sensorId === undefined ? '0' : r.sensorId, r.range === undefined ? 'R1' : r.range, r.turbidity ?? null, r.temperature ?? null, id, r.longitude === undefined ? 2.25 : r.longitude, r.latitude === undefined ? 48.5 : r.latitude);
        }
      })();
    },
    addPicture(id, text = PICTURE) {
      return Number(run.prepare('INSERT INTO picture(data_picture, id_record) VALUES (?,?)').run(text, id).lastInsertRowid);
    },
    async openList() {
      nav.setRoot('View_data');
      await settle();
      return nav.top!.page as View_data;
    },
    async openDetails(list, id) {
      list.cardTapped(list.received.find((r) => r.id_record === id)!);
      await settle();
      return nav.top!.page as DetailsMeasurePage;
    },
    settle,
    close: () => db.close(),
  };
}
