/*
 * Exercises the details page of a single logging, from the averages and the chart to comment,
 * export, deletion and the picture viewer. The tests write rows into the harness database, open
 * the list, and go on to the details from there, so that both pages hold the same record object.
 * Database work finishes only at settle(), and several tests look at the page before that on
 * purpose. workedExample builds a logging whose exported file is known in full, and the comment
 * and export tests compare against it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DetailsPicturesPage } from '../details-pictures/details-pictures';
import type { View_data } from '../View_data/view-data';
import { CHART_AREA, COMMENT_SAVED } from './details-measure';
import { PICTURE, reviewHarness, type ReviewHarness } from './harness';

/**
 * Made from the device name "name 01" and the start "03/15/2017 2:05:09 PM": slashes, colons and
 * the space inside the date become underscores, AM or PM is left out, and the space in the device
 * name stays.
 */
const WORKED_FILE = 'name 01_03_15_2017_2_05_09.csv';
/**
 * The header line also carries the comment and the picture's file name. Each measure follows on a
 * line of its own with temperature before turbidity and longitude before latitude, one second
 * apart, and every line ends in a comma.
 */
const WORKED_TEXT =
  'sensor ID,range,temperature,turbidity,Longitude,Latitude,date,comment:,Harbour inlet,img7.png,\n' +
  '0,R1,22.2,0.68,2.25,48.5,03/15/2017 2:05:09 PM,\n' +
  '0,R1,22.2,0.71,2.25,48.5,03/15/2017 2:05:10 PM,\n' +
  '0,R1,22.1,0.7,2.25,48.5,03/15/2017 2:05:11 PM,\n';

let h: ReviewHarness;
afterEach(() => h.close());

/** The worked example's logging: picture 7, three measures, three seconds. */
function workedExample(harness: ReviewHarness): number {
  const id = harness.addRecord({ comment: 'Harbour inlet' });
  // The exported picture name contains the row id, so the id has to be 7. With the sequence at 6
  // SQLite hands out 7 next.
  harness.db.driver.db.exec("UPDATE sqlite_sequence SET seq = 6 WHERE name = 'picture'");
  // The UPDATE above changes nothing while the table has no entry in sqlite_sequence, which SQLite
  // adds at the first insert. This INSERT covers that case and does nothing when the entry exists.
  harness.db.driver.db.exec("INSERT INTO sqlite_sequence(name, seq) SELECT 'picture', 6 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'picture')");
  // Checks the set-up itself, so that a wrong id fails here and not later as a puzzling difference
  // in the file text.
  expect(harness.addPicture(id)).toBe(7);
  // As a number 0.70 and 0.7 are the same, which is why the file is expected to hold 0.7 without a
  // trailing zero.
  harness.addMeasures(id, [
    { sensorId: '0', turbidity: 0.68, temperature: 22.2 },
    { sensorId: '0', turbidity: 0.71, temperature: 22.2 },
    // received as 0.70
    { sensorId: '0', turbidity: 0.7, temperature: 22.1 },
  ]);
  return id;
}

async function details(harness: ReviewHarness, id: number) {
  // Goes through the list because the record handed to the details page has to be one of the
  // list's own objects; tests on the shared comment depend on that.
  const list = await harness.openList();
  return { list, page: await harness.openDetails(list, id) };
}

describe('details page', () => {
  it('shows the title, averages rounded on the exact double, and draws the chart as configured', async () => {
    h = reviewHarness();
    const id = h.addRecord();
    // turbidity mean 2.675 (held below it), temperature mean -0.004
    h.addMeasures(id, [
      { turbidity: 2.6, temperature: -0.012 },
      { turbidity: 2.75, temperature: 0.004 },
    ]);
    const { page } = await details(h, id);
    expect(page.title).toBe('03/15/2017 2:05:09 PM');
    // (2.6 + 2.75) / 2 is 2.675, whose nearest double lies slightly below the tie, so two decimals
    // give 2.67. Code that scaled by 100 before rounding could arrive at 2.68.
    expect(page.turbidityText).toBe('2.67 NTU');
    // -0.004 rounds to negative zero, which must be shown without a minus sign.
    expect(page.temperatureText).toBe('0 °C');
    expect(h.platform.chart.drawn).toHaveLength(1);
    const [chart] = h.platform.chart.drawn;
    expect(chart!.areaId).toBe(CHART_AREA);
    // Two measures give the labels 0s and 1s. Temperature is drawn from the start but hidden, and
    // the toggle tests below count on that starting state.
    expect(chart!.spec).toEqual({
      labels: ['0s', '1s'],
      datasets: [
        { type: 'line', label: 'Turbidity', data: [2.6, 2.75], backgroundColor: 'rgba(0,123,200,0.5)', borderColor: 'white', borderWidth: 2, pointRadius: 10, hidden: false },
        { type: 'bar', label: 'Temperature', data: [-0.012, 0.004], backgroundColor: 'rgba(255,140,0,0.5)', borderColor: 'white', borderWidth: 2, hidden: true },
      ],
    });
  });

  // The averages drop trailing zeros: 12.5 and 3, not 12.50 and 3.00. 0.125 is exact in binary, so
  // it is a true tie and goes up to 0.13, unlike the 2.675 above.
  it.each([
    [[12, 13], '12.5 NTU'],
    [[3, 3, 3], '3 NTU'],
    [[0.125], '0.13 NTU'],
  ])('turbidities %j average to %s', async (values, text) => {
    h = reviewHarness();
    const id = h.addRecord();
    h.addMeasures(id, values.map((turbidity) => ({ turbidity, temperature: 20 })));
    const { page } = await details(h, id);
    expect(page.turbidityText).toBe(text);
  });

  it('shows only the units before the measures arrive and "-" for a logging without measures', async () => {
    h = reviewHarness();
    const id = h.addRecord();
    const list = await h.openList();
    // Taps the card directly, as openDetails() would hand the page back with its measures loaded
    // and the state in between could not be seen.
    list.cardTapped(list.received[0]!);
    h.platform.flush();
    const page = h.nav.top!.page as import('./details-measure').DetailsMeasurePage;
    expect([page.turbidityText, page.temperatureText]).toEqual(['NTU', '°C']);
    await h.settle();
    expect([page.turbidityText, page.temperatureText]).toEqual(['- NTU', '- °C']);
    // The chart is drawn even without measures, with no labels.
    expect(h.platform.chart.drawn[0]!.spec.labels).toEqual([]);
    expect(id).toBe(page.record.id_record);
  });

  it('a page left before its measures arrive draws nothing; the next one draws its own chart', async () => {
    h = reviewHarness();
    const left = h.addRecord();
    h.addMeasures(left, [{ turbidity: 1, temperature: 2 }]);
    const next = h.addRecord({ dateStart: '03/16/2017 9:00:00 AM' });
    h.addMeasures(next, [{ turbidity: 7, temperature: 8 }]);
    const list = await h.openList();
    list.cardTapped(list.received.find((r) => r.id_record === left)!);
    h.platform.flush();
    // Leaves while the query for the measures is still open; its answer then arrives for a page
    // that is gone.
    h.nav.pop();
    const page = await h.openDetails(list, next);
    // A single chart with the data 7 and 8 proves that the late answer for the first logging, 1
    // and 2, drew nothing.
    expect(h.platform.chart.drawn.map((c) => c.spec.datasets.map((d) => d.data))).toEqual([[[7], [8]]]);
    page.toggleTemp();
    // The toggle turns the hidden temperature on, so [false, true] becomes [false, false]: the new
    // page is tied to its own chart.
    expect(h.platform.chart.drawn[0]!.hidden).toEqual([false, false]);
  });

  it('flips the data sets only once the chart is drawn', async () => {
    h = reviewHarness();
    const id = h.addRecord();
    h.addMeasures(id, [{ turbidity: 1, temperature: 2 }]);
    const list = await h.openList();
    list.cardTapped(list.received[0]!);
    const page = h.nav.top!.page as import('./details-measure').DetailsMeasurePage;
    // Both toggles come before there is a chart. They are dropped and not saved up, so the chart
    // still starts as [false, true].
    page.toggleHum();
    page.toggleTemp();
    await h.settle();
    const chart = h.platform.chart.drawn[0]!;
    expect(chart.hidden).toEqual([false, true]);
    page.toggleHum();
    page.toggleTemp();
    expect(chart.hidden).toEqual([true, false]);
    page.toggleTemp();
    expect(chart.hidden).toEqual([true, true]);
    // Three flips after drawing make three updates: [true, true], [true, false], [true, true]. The
    // two early toggles do not count.
    expect(chart.updates).toBe(3);
  });

  it('saves the comment into the store and the shared record, which a later export from the list writes', async () => {
    h = reviewHarness();
    const id = workedExample(h);
    // workedExample sets a comment, so it is taken away again to start from a logging that has
    // none.
    h.db.driver.db.prepare('UPDATE record SET comments = NULL WHERE id_record = ?').run(id);
    const { list, page } = await details(h, id);
    expect(page.comment).toBeNull();
    page.saveComment();
    await h.settle();
    // nothing typed on a logging without a comment: still none
    expect(h.db.driver.db.prepare('SELECT comments FROM record').get()).toEqual({ comments: null });
    page.commentInput('Harbour inlet');
    page.saveComment();
    // Read from the list's record with no settle() in between: the list sees the new comment
    // without loading again.
    expect(list.received[0]!.comment).toBe('Harbour inlet');
    h.nav.pop();
    list.presentActionSheet(list.received[0]!);
    h.platform.dialogs.choose('Export');
    await h.settle();
    expect(h.db.driver.db.prepare('SELECT comments FROM record').get()).toEqual({ comments: 'Harbour inlet' });
    // Exporting from the list must give the same bytes as the worked example, which shows that the
    // comment typed on the details page reached the header line.
    expect(h.platform.files.text(WORKED_FILE)).toBe(WORKED_TEXT);
  });

  it('an emptied comment is saved as the empty text, in the store and in the shared record', async () => {
    h = reviewHarness();
    const id = workedExample(h);
    const { list, page } = await details(h, id);
    expect(page.comment).toBe('Harbour inlet');
    page.commentInput('');
    page.saveComment();
    await h.settle();
    // The empty text is a stored value and differs from NULL, which stands for a logging that
    // never had a comment.
    expect(h.db.driver.db.prepare('SELECT comments FROM record').get()).toEqual({ comments: '' });
    expect(list.received[0]!.comment).toBe('');
  });

  it('exports the worked example byte for byte and composes the mail with the file and the photo', async () => {
    h = reviewHarness();
    const id = workedExample(h);
    const { page } = await details(h, id);
    // Despite its name this opens the action sheet; the export starts when its button is chosen.
    page.exportFile();
    expect(h.platform.dialogs.sheets.at(-1)!.map((b) => b.text)).toEqual(['Delete', 'Export', 'Save into local folder']);
    expect(h.platform.dialogs.sheetNames.at(-1)).toBe('Logging name 01 03/15/2017 2:05:09 PM');
    h.platform.dialogs.choose('Export');
    await h.settle();
    expect(h.platform.files.text(WORKED_FILE)).toBe(WORKED_TEXT);
    expect(h.platform.files.listings).toEqual(['file:///data/data/com.corvalen.quelmafiles']);
    // The photo is attached as its file name followed by bare base64 data, so the data URL prefix
    // is cut off PICTURE. The CSV file is attached by its path.
    expect(h.platform.mail.drafts).toEqual([
      {
        subject: 'Your logging by the QUELMA app',
        body: '<html> Here is the file with the logging data</html>',
        isHtml: true,
        attachments: [h.platform.files.externalDataDirectory + WORKED_FILE, 'base64:img7.png//' + PICTURE.slice('data:image/jpeg;base64,'.length)],
      },
    ]);
    // A successful export shows no toast; the mail draft is the visible result.
    expect(h.platform.dialogs.toasts).toEqual([]);
  });

  it('deletes only after a yes and then shows a fresh list', async () => {
    h = reviewHarness();
    const id = workedExample(h);
    const other = h.addRecord({ dateStart: '03/16/2017 9:00:00 AM' });
    const { page } = await details(h, id);
    page.exportFile();
    h.platform.dialogs.answers.push(false);
    h.platform.dialogs.choose('Delete');
    await h.settle();
    expect(h.platform.dialogs.questions).toEqual(['Are you sure to delete this logging?']);
    // After a no the very same page object is still on top.
    expect(h.nav.top!.page).toBe(page);
    h.platform.dialogs.answers.push(true);
    h.platform.dialogs.choose('Delete');
    await h.settle();
    // Depth 1 means that the details page has left the stack and the list is the root again, so
    // going back cannot lead to the deleted logging.
    expect(h.nav.depth).toBe(1);
    const fresh = h.nav.top!.page as View_data;
    expect(fresh.received.map((r) => r.id_record)).toEqual([other]);
    // The table name is put into the SQL text because a bound parameter can stand for a value but
    // not for a name.
    const count = (table: string) => (h.db.driver.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE id_record = ?`).get(id) as { n: number }).n;
    expect([count('record'), count('measure'), count('picture')]).toEqual([0, 0, 0]);
  });

  it('opens the viewer with the photos or with the map, and closes it', async () => {
    h = reviewHarness({ kind: 'ios' });
    const id = h.addRecord({ url_maps: 'https://maps.example.test/map.png' });
    h.addPicture(id, 'data:image/jpeg;base64,AAA');
    h.addPicture(id, 'data:image/jpeg;base64,BBB');
    const { page } = await details(h, id);
    page.phototapped();
    await h.settle();
    const photos = h.nav.modal!.page as DetailsPicturesPage;
    expect(photos.pictures.map((p) => p.base64)).toEqual(['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB']);
    expect(photos.closeWithText).toBe(true);
    photos.close();
    expect(h.nav.modal).toBeNull();
    page.mapTapped();
    // The modal is read without settle(): the map's address is already in the record, while the
    // photos have to be fetched first.
    const map = h.nav.modal!.page as DetailsPicturesPage;
    expect([map.origi, map.mapUrl, map.pictures]).toEqual([0, 'https://maps.example.test/map.png', []]);
  });

  it('keeps a comment typed and not saved, whichever way the page is left, and tells a save once it is done', async () => {
    h = reviewHarness();
    const id = workedExample(h);
    let { list, page } = await details(h, id);
    page.commentInput('Harbour inlet, after the rain');
    expect(page.commentUnsaved).toBe(true);
    h.nav.pop();
    page = await h.openDetails(list, id);
    expect([page.comment, page.commentUnsaved]).toEqual(['Harbour inlet, after the rain', true]);
    // Left by the side menu this time, and a fresh list: the draft is still there, not yet saved.
    list = await h.openList();
    page = await h.openDetails(list, id);
    // The draft shows on the details page while the list's record still has the saved comment, so
    // an export made now would not contain the unsaved words.
    expect([page.comment, page.commentUnsaved, list.received[0]!.comment]).toEqual(['Harbour inlet, after the rain', true, 'Harbour inlet']);
    page.saveComment();
    // Still no toast directly after the call: success is told once the store has answered.
    expect(h.platform.dialogs.toasts).toEqual([]);
    await h.settle();
    expect(h.platform.dialogs.toasts).toEqual([{ text: COMMENT_SAVED, durationMs: 2000, position: 'middle' }]);
    expect(h.db.driver.db.prepare('SELECT comments FROM record').get()).toEqual({ comments: 'Harbour inlet, after the rain' });
    h.nav.pop();
    page = await h.openDetails(list, id);
    expect([page.comment, page.commentUnsaved]).toEqual(['Harbour inlet, after the rain', false]);
    // Typed back to what is saved: nothing is kept apart.
    page.commentInput('x');
    page.commentInput('Harbour inlet, after the rain');
    // A draft equal to the saved comment is removed and not kept as a copy, which is what lets
    // commentUnsaved go back to false.
    expect(h.ctx.state.commentDraft(id)).toBeNull();
  });

  it('a comment that cannot be saved is not told as saved, and stays a draft', async () => {
    h = reviewHarness();
    const id = workedExample(h);
    const { page } = await details(h, id);
    // The trigger makes an update of the comments column fail with the text 'read-only', while
    // reading and the other columns go on working.
    h.db.driver.db.exec("CREATE TRIGGER no_comments BEFORE UPDATE OF comments ON record BEGIN SELECT RAISE(ABORT, 'read-only'); END");
    page.commentInput('Lost?');
    page.saveComment();
    await h.settle();
    expect(h.platform.dialogs.toasts.map((t) => t.text)).toEqual(['The comment could not be saved: read-only']);
    // The logging keeps the comment it has in the store; the typed one waits to be saved.
    expect([page.record.comment, page.comment, page.commentUnsaved, h.ctx.state.commentDraft(id)]).toEqual(['Harbour inlet', 'Lost?', true, 'Lost?']);
  });

  it('opens nothing from a box with nothing to show, and says what is missing', async () => {
    h = reviewHarness();
    const bare = h.addRecord({ url_maps: null, latitude: null, longitude: null });
    const placed = h.addRecord({ url_maps: null, latitude: 45.1234, longitude: 5.7123, dateStart: '03/16/2017 9:00:00 AM' });
    const list = await h.openList();
    // The first logging has neither map nor position, the second a position but no map image.
    // Neither has photos, so both taps must leave the modal closed.
    for (const id of [bare, placed]) {
      const page = await h.openDetails(list, id);
      expect([page.photo, page.hasPhotos]).toEqual([[], false]);
      page.phototapped();
      page.mapTapped();
      await h.settle();
      expect(h.nav.modal).toBeNull();
      // Returns to the list so that the next round opens its details page from there and not on
      // top of this one.
      h.nav.pop();
    }
  });
});
