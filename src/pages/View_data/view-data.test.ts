/*
 * Exercises the Logged Data page through a harness that joins a SQL database, a navigation stack
 * and a platform which records what the app does. The tests seed rows, open the list, press sheet
 * buttons by their text and wait with settle() before they read the outcome. That outcome is taken
 * from the page's fields, from the tables and from the recorded toasts, questions, files and mail
 * drafts. Failures are provoked by changing the database schema or by switches on the file
 * platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reviewHarness, type ReviewHarness } from '../details-measure/harness';
import { cannotReadText, NO_RECORDS_TEXT } from './view-data';

const SAVED = { text: 'File created in android/data/com.corvalen.quelma/files', durationMs: 3500, position: 'middle' };

let h: ReviewHarness;
// Closes the harness of the test that just ran, so each test has to assign h a new one first.
afterEach(() => h.close());

describe('Logged Data page', () => {
  it('has no list before the first load, then every logging newest first', async () => {
    h = reviewHarness();
    const first = h.addRecord({ deviceName: 'probe A' });
    const second = h.addRecord({ deviceName: 'probe B' });
    // Goes to the page directly and not through openList(), so that the state before the load has
    // finished can still be seen: Length is null, which is not the same as an empty list.
    h.ctx.nav.setRoot('View_data');
    const page = h.nav.top!.page as import('./view-data').View_data;
    expect(page.Length).toBeNull();
    await h.settle();
    expect(page.received.map((r) => [r.id_record, r.deviceName])).toEqual([
      [second, 'probe B'],
      [first, 'probe A'],
    ]);
    expect(page.Length).toBe(2);
    page.cardTapped(page.received[1]!);
    // toBe checks identity: the details page must receive the list's own object, because a comment
    // saved there is expected to show in the list's record too.
    expect(h.nav.top!.params['record']).toBe(page.received[1]);
  });

  it('deletes the only logging after a yes, leaving the empty list; a no keeps it', async () => {
    h = reviewHarness();
    const id = h.addRecord();
    h.addMeasures(id, [{ turbidity: 1 }]);
    h.addPicture(id);
    const page = await h.openList();
    page.presentActionSheet(page.received[0]!);
    // Answers are used up in order: the first Delete gets the no, the second the yes.
    h.platform.dialogs.answers.push(false, true);
    h.platform.dialogs.choose('Delete');
    await h.settle();
    expect(page.Length).toBe(1);
    h.platform.dialogs.choose('Delete');
    await h.settle();
    expect(h.platform.dialogs.questions).toEqual(['Are you sure to delete this logging?', 'Are you sure to delete this logging?']);
    expect([page.Length, page.received]).toEqual([0, []]);
    expect(NO_RECORDS_TEXT).toBe('No records found, go to the Live data page and start a new logging');
    // Adds the row counts of both tables, so 0 proves that the measure and the picture went
    // together with their logging.
    expect(h.db.driver.db.prepare('SELECT (SELECT COUNT(*) FROM measure) + (SELECT COUNT(*) FROM picture) AS n').get()).toEqual({ n: 0 });
    expect(h.platform.dialogs.toasts).toEqual([]);
  });

  it('saves into the local folder under the current probe name, then tells the user and hands over a copy', async () => {
    h = reviewHarness();
    const id = h.addRecord({ deviceName: 'old probe', comment: 'c' });
    h.addMeasures(id, [{ turbidity: 0.5, temperature: 20 }]);
    // Differs from the record's own 'old probe', so the file name expected below shows which of
    // the two names is used.
    h.ctx.state.global.DeviceName = 'DEMO';
    const page = await h.openList();
    page.presentActionSheet(page.received[0]!);
    h.platform.dialogs.choose('Save into local folder');
    h.platform.flush();
    // not before the file is written
    expect(h.platform.dialogs.toasts).toEqual([]);
    await h.settle();
    const name = 'DEMO_03_15_2017_2_05_09.csv';
    expect(h.platform.dialogs.toasts).toEqual([SAVED]);
    expect(h.platform.files.offered).toEqual([{ name, content: h.platform.files.text(name) }]);
    // Temperature comes before turbidity and longitude before latitude. The closing $ also makes
    // sure that no line follows the single measure.
    expect(h.platform.files.text(name)).toMatch(/comment:,c,\n0,R1,20,0.5,2.25,48.5,03\/15\/2017 2:05:09 PM,\n$/);
    expect(h.platform.mail.drafts).toEqual([]);
  });

  it.each([
    ['open', 'the file could not be opened (NOT_FOUND_ERR)'],
    ['write', 'QuotaExceededError'],
    ['query', 'the logging could not be read (no such table: picture)'],
  ] as const)('says so when the save fails at the %s, and exports no mail', async (where, reason) => {
    h = reviewHarness();
    h.addRecord();
    const page = await h.openList();
    // Dropping picture alone leaves the record table readable, so the list still opens and the
    // failure comes up in the export's own query.
    if (where === 'query') h.db.driver.db.exec('DROP TABLE picture');
    else h.platform.files.failWith = where;
    page.presentActionSheet(page.received[0]!);
    h.platform.dialogs.choose('Save into local folder');
    await h.settle();
    h.platform.dialogs.choose('Export');
    await h.settle();
    expect(h.platform.dialogs.toasts.map((t) => t.text)).toEqual([
      'The file could not be saved: ' + reason,
      'Export failed, no e-mail was made: ' + reason,
    ]);
    expect(h.platform.files.offered).toEqual([]);
    expect(h.platform.mail.drafts).toEqual([]);
    // No directory listing either: the mail path has to stop at the failed file, before it looks
    // for an attachment.
    expect(h.platform.files.listings).toEqual([]);
  });

  it('composes no mail where the private directory cannot be listed', async () => {
    h = reviewHarness();
    h.addRecord();
    h.platform.files.listingWorks = false;
    const page = await h.openList();
    page.presentActionSheet(page.received[0]!);
    h.platform.dialogs.choose('Export');
    await h.settle();
    // The file itself is written; the failing listing costs only the mail.
    expect(h.platform.files.text('name 01_03_15_2017_2_05_09.csv')).toBeDefined();
    expect(h.platform.mail.drafts).toEqual([]);
  });
});

describe('a database that cannot be read', () => {
  it('gives the page the reason instead of an empty list, which would look as if the loggings were gone', async () => {
    h = reviewHarness();
    h.addRecord();
    // Renaming the table keeps its rows but makes the list's query fail, which is the case where
    // an empty list would mislead.
    h.db.driver.db.exec('ALTER TABLE record RENAME TO kept');
    const page = await h.openList();
    // Length stays null and not 0; the view depends on that to show the reason in place of the "No
    // records" text.
    expect([page.Length, page.readError]).toEqual([null, 'no such table: record']);
    expect(cannotReadText(page.readError!)).toBe("The loggings cannot be read now (no such table: record). They are not lost: they stay in the app's storage.");
  });
});
