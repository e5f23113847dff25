// Test harness: the review pages on the fake platform, with a real store on SQLite.
import type { AppContext } from '../../app/context';
import type { Navigation, Page } from '../../app/nav';
import { createTestContext } from '../../app/testing';
import type { PlatformKind } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import type { MeasureFixture, RecordFixture, TestStore } from '../../providers/testing';
import { DetailsPicturesPage } from '../details-pictures/details-pictures';
import { View_data } from '../View_data/view-data';
import { DetailsMeasurePage } from './details-measure';

export const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

export type MeasureRow = MeasureFixture;

export interface ReviewHarness {
  platform: FakePlatform;
  ctx: AppContext;
  nav: Navigation;
  db: TestStore;
  /** Adds a logging straight into the database and gives its id. */
  addRecord(fields?: RecordFixture): number;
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
  const t = createTestContext({ kind: options.kind, start: new Date(2017, 2, 15, 14, 5, 0) });
  const { platform, ctx, nav } = t;
  const db = t.db!;
  nav.setFactory((name, params): Page => {
    if (name === 'View_data') return new View_data(ctx, params);
    if (name === 'DetailsMeasurePage') return new DetailsMeasurePage(ctx, params);
    if (name === 'DetailsPicturesPage') return new DetailsPicturesPage(ctx, params) as Page;
    return {};
  });
  const settle = () => platform.settle();
  return {
    platform,
    ctx,
    nav,
    db,
    addRecord: (f = {}) => db.db.addRecord(f),
    addMeasures: (id, rows) => db.db.addMeasures(id, rows),
    addPicture: (id, text = PICTURE) => db.db.addPicture(id, text),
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
    close: () => t.close(),
  };
}
