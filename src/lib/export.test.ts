/*
 * Checks what leaves the app when a logging is exported: the file's name, its text, the date of
 * each measure and the mail that carries it. Most cases compare whole strings, because the exact
 * commas, number forms and line ends are what a reader of the file depends on. The dates get the
 * most care, since a measure may lack a time and must then be given one from the logging's start
 * and end. One test starts child processes to compare those dates with the engine's own local
 * time.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { Measure } from './records';
import { exportFileName, exportMail, exportText, measureDates } from './export';
import { namedZone } from './zone';

const zone = namedZone('Europe/Paris');

/**
 * The comment goes straight after this header on the same line, followed by a comma of its own.
 */
const HEADER = 'sensor ID,range,temperature,turbidity,Longitude,Latitude,date,comment:,';
/**
 * A complete measure, of which a case overrides just the fields it is about; an explicit null
 * replaces the default too.
 */
const measure = (fields: Partial<Measure>): Measure => ({
  id_measure: 1,
  sensorId: 0,
  range: 'R1',
  temperature: 22.2,
  turbidity: 0.68,
  id_record: 1,
  longitude: 2.25,
  latitude: 48.5,
  ...fields,
});
const stopped = { dateStart: '03/15/2017 2:05:09 PM', dateEnd: '03/15/2017 2:05:12 PM' };

describe('exportFileName', () => {
  // Slashes, colons and the space before the time become underscores and AM or PM is dropped,
  // while a space in the device name stays. A slash or backslash in the device name is replaced as
  // well, as it would otherwise read as a folder.
  it.each([
    ['name 01', '03/15/2017 2:05:09 PM', 'name 01_03_15_2017_2_05_09.csv'],
    ['name 01', '03/15/2017 12:05:09 AM', 'name 01_03_15_2017_12_05_09.csv'],
    ['DEMO', '12/01/2026 9:00:00 PM', 'DEMO_12_01_2026_9_00_00.csv'],
    ['a/b/c', '03/15/2017 2:05:09 PM', 'a_b_c_03_15_2017_2_05_09.csv'],
    ['a\\b', '03/15/2017 2:05:09 PM', 'a_b_03_15_2017_2_05_09.csv'],
  ])('%s started %s gives %s', (device, start, name) => {
    expect(exportFileName(device, start)).toBe(name);
  });
});

describe('exportText', () => {
  it('writes the comment unchanged, so commas spread it over more fields, then each picture', () => {
    const text = exportText({ ...stopped, comment: 'inlet, north bank,' }, [], [{ id_picture: 7 }, { id_picture: 9 }], zone);
    // The comment's own last comma and the one written after it stand side by side, which leaves
    // an empty field before the first picture.
    expect(text).toBe(`${HEADER}inlet, north bank,,img7.png,img9.png,\n`);
  });

  // A null comment is written as the word null, an empty one as nothing at all.
  it.each([
    [null, `${HEADER}null,\n`],
    ['', `${HEADER},\n`],
  ])('a comment of %j gives the header alone for a logging without measures', (comment, text) => {
    expect(exportText({ ...stopped, comment }, [], [], zone)).toBe(text);
  });

  it('writes numbers shortest, texts as stored and missing values as null', () => {
    const text = exportText({ ...stopped, comment: 'c' }, [
      measure({ turbidity: 0.7, temperature: 22, longitude: null, latitude: null, range: null }),
      measure({ sensorId: 'S-2', turbidity: 5e-7, temperature: -1.5, longitude: -0.1275, latitude: 51.507222 }),
    ], [], zone);
    // Neither measure has a time, so the 3 s of the logging are shared out in steps of 3 / 2 = 1.5
    // s; the second falls on :10.5 and is cut to :10. The empty last item shows that the text ends
    // with a line break.
    expect(text.split('\n').slice(1)).toEqual([
      '0,null,22,0.7,null,null,03/15/2017 2:05:09 PM,',
      'S-2,R1,-1.5,5e-7,-0.1275,51.507222,03/15/2017 2:05:10 PM,',
      '',
    ]);
  });
});

/**
 * One null for each measure: the length still tells measureDates how many dates to give.
 */
const untimed = (n: number) => new Array<null>(n).fill(null);
const at = (text: string) => Date.parse(text);

describe('measureDates', () => {
  it('writes each measure\'s own time, so a pause in the middle shows', () => {
    // Taken at :35, :36, :37, then after a pause at :58, :59 and :00.
    const own = ['2017-03-15T13:05:35.120Z', '2017-03-15T13:05:36.090Z', '2017-03-15T13:05:37.300Z', '2017-03-15T13:05:58Z', '2017-03-15T13:05:59.999Z', '2017-03-15T13:06:00Z'].map(at);
    // Milliseconds are cut, not rounded: 13:05:59.999 UTC stays 2:05:59 PM.
    expect(measureDates('03/15/2017 2:05:34 PM', '03/15/2017 2:06:01 PM', own, zone)).toEqual([
      '03/15/2017 2:05:35 PM',
      '03/15/2017 2:05:36 PM',
      '03/15/2017 2:05:37 PM',
      '03/15/2017 2:05:58 PM',
      '03/15/2017 2:05:59 PM',
      '03/15/2017 2:06:00 PM',
    ]);
    // A logging never stopped still has every date.
    expect(measureDates('03/15/2017 2:05:34 PM', null, own, zone)).not.toContain('null');
  });

  it('spreads only the measures without a time of their own, to the end or else the last timed measure', () => {
    // A measure without a time keeps the slot of its own index, so the fourth gets 3 x 5 s = :15
    // even though the timed one before it reads :20. Dates can therefore step back where the two
    // kinds mix.
    const own = [null, null, at('2017-03-15T13:05:20Z'), null];
    // The running spread from the start in steps of (end - start) / 4 = 5 s.
    expect(measureDates('03/15/2017 2:05:00 PM', '03/15/2017 2:05:20 PM', own, zone)).toEqual([
      '03/15/2017 2:05:00 PM',
      '03/15/2017 2:05:05 PM',
      '03/15/2017 2:05:20 PM',
      '03/15/2017 2:05:15 PM',
    ]);
    // With no end, the third measure's :20 takes its place, and 20 s / 4 gives the same steps of 5
    // s.
    expect(measureDates('03/15/2017 2:05:00 PM', null, own, zone)).toEqual(['03/15/2017 2:05:00 PM', '03/15/2017 2:05:05 PM', '03/15/2017 2:05:20 PM', '03/15/2017 2:05:15 PM']);
  });

  it('spreads the dates of a logging without times from the start to one step before the end, cut to whole seconds', () => {
    // 4 s over 3 measures: steps of 1333.33 ms
    expect(measureDates('03/15/2017 2:05:09 PM', '03/15/2017 2:05:13 PM', untimed(3), zone)).toEqual([
      '03/15/2017 2:05:09 PM',
      '03/15/2017 2:05:10 PM',
      '03/15/2017 2:05:11 PM',
    ]);
    // A single measure gets the start itself; its one step of 10 s would only reach the end, which
    // is never written.
    expect(measureDates('03/15/2017 11:59:59 AM', '03/15/2017 12:00:09 PM', untimed(1), zone)).toEqual(['03/15/2017 11:59:59 AM']);
  });

  // Backslashes in the script are doubled because it is a template string: the child must receive
  // \d, not d.
  it('dates every measure as the local time across clock changes, also in zones off by half hours', () => {
    // The zone must be set before the process starts, so the check runs in a child.
    const script = `
      import { measureDates } from './src/lib/export.ts';
      import { namedZone } from './src/lib/zone.ts';
      // The engine's own local time is the reference: the zone's rules must match it.
      const pad = (n) => String(n).padStart(2, '0');
      const local = (ms) => { const d = new Date(ms), h = d.getHours();
        return pad(d.getMonth() + 1) + '/' + pad(d.getDate()) + '/' + d.getFullYear() + ' ' + (h % 12 || 12) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds()) + (h < 12 ? ' AM' : ' PM'); };
      const read = (text) => { const [, mo, d, y, h, mi, s, half] = /^(\\d+)\\/(\\d+)\\/(\\d+) (\\d+):(\\d+):(\\d+) (AM|PM)$/.exec(text);
        return new Date(+y, mo - 1, +d, (h % 12) + (half === 'PM' ? 12 : 0), +mi, +s).getTime(); };
      const [start, end] = process.argv.slice(-2);
      const [from, to] = [read(start), read(end)];
      const zone = namedZone(process.env.TZ);
      const n = 173, step = (to - from) / n;
      let t = from, wrong = 0;
      for (const text of measureDates(start, end, new Array(n).fill(null), zone)) { if (text !== local(Math.trunc(t))) wrong++; t += step; }
      // Real times, one every 1.37 s across the change.
      const own = Array.from({ length: Math.floor((to - from) / 1370) }, (_, i) => from + i * 1370);
      measureDates(start, null, own, zone).forEach((text, i) => { if (text !== local(own[i])) wrong++; });
      console.log(JSON.stringify({ minutes: (to - from) / 60000, wrong }));`;
    // Code given with -e resolves its relative imports from the working directory, so the tests
    // have to run from the project's root. The two texts come last on the command line, where the
    // script picks them up with slice(-2), and its single line of JSON is the result.
    const run = (zone: string, start: string, end: string) =>
      JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, start, end], { env: { ...process.env, TZ: zone }, encoding: 'utf8' }));
    // Paris skips from 2:00 to 3:00: four real minutes; Lord Howe moves by half an hour.
    expect(run('Europe/Paris', '03/26/2017 1:58:00 AM', '03/26/2017 3:02:00 AM')).toEqual({ minutes: 4, wrong: 0 });
    // The clock shows 34 minutes between these texts, but 30 of them are skipped. Checking the
    // minutes proves that the range really crosses the change.
    expect(run('Australia/Lord_Howe', '10/01/2017 1:58:00 AM', '10/01/2017 2:32:00 AM')).toEqual({ minutes: 4, wrong: 0 });
    // No clock change here: this range covers midnight in a zone that is not a whole number of
    // hours from UTC.
    expect(run('Asia/Kathmandu', '03/15/2017 11:59:00 PM', '03/16/2017 12:01:30 AM')).toEqual({ minutes: 2.5, wrong: 0 });
  });

  it('dates only the first measure of a logging without times that was never stopped, and writes null for the others', () => {
    // Without an end or a timed measure there is no step to work out, so just the start is known.
    // The others are the text 'null', as it stands in the file.
    expect(measureDates('03/15/2017 2:05:09 PM', null, untimed(3), zone)).toEqual(['03/15/2017 2:05:09 PM', 'null', 'null']);
    expect(measureDates(null, null, untimed(2), zone)).toEqual(['null', 'null']);
  });
});

describe('exportMail', () => {
  it('attaches the file, then each photo inline under its own id, leaving out one it cannot name', () => {
    // Photos and picture records are paired by position, AAA with id 7 and BBB with id 8. CCC
    // lacks the data URL header the others have and gets no attachment, although a record with id
    // 9 stands at its place.
    const draft = exportMail('file:///ext/files/', 'n.csv', [{ base64: 'data:image/jpeg;base64,AAA' }, { base64: 'data:image/jpeg;base64,BBB' }, { base64: 'CCC' }], [
      { id_picture: 7 },
      { id_picture: 8 },
      { id_picture: 9 },
    ]);
    // The photos carry the same names, img7.png and img8.png, that exportText writes after the
    // comment, so the file's entries can be matched to them.
    expect(draft).toEqual({
      subject: 'Your logging by the QUELMA app',
      body: '<html> Here is the file with the logging data</html>',
      isHtml: true,
      attachments: ['file:///ext/files/n.csv', 'base64:img7.png//AAA', 'base64:img8.png//BBB'],
    });
    expect(draft.to).toBeUndefined();
  });
});
