/*
 * Builds the harness page with Vite, serves it on the loopback address and drives the camera,
 * file, mail and notice adapters through it in a real browser. The server and its address are
 * module variables, set once before the tests; each test then loads the page through openHarness,
 * directly or by way of prepareExport. From there a test clicks a button of the page or calls
 * window.harness, and reads the outcome from what the page has gathered, from a browser event or
 * from the browser's own storage. Outcomes arrive after the click has returned, so they are mostly
 * polled. Init scripts that alter the browser must be added before the page is loaded.
 */
import { expect, test, type Download, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { catchMailto, decoded, downloadBytes, makePhoto } from './browser-helpers';

// The browser adapters on a test-only page of their own (e2e/harness), built and served
// by this file, so that every browser API they use is the real one.
const harnessConfig = fileURLToPath(new URL('./harness/vite.config.ts', import.meta.url));
let server: PreviewServer;
let harnessUrl: string;

// Keeps these tests in one worker and in order even where the configuration asks for full
// parallelism. Spread over several workers, the build and the server start in beforeAll would run
// once in each of them.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  // Called inside the hook, this extends the time of the hook alone; the tests keep their usual
  // limit.
  test.setTimeout(120_000);
  // The build has to finish first, because preview serves the built output and does not compile
  // anything itself.
  await build({ configFile: harnessConfig });
  server = await preview({ configFile: harnessConfig, preview: { host: '127.0.0.1', port: 4187 } });
  // The address is taken from the running server and not put together from the port above: Vite
  // moves on to another port when the wanted one is taken, unless told to be strict, and
  // resolvedUrls also includes the base path.
  harnessUrl = new URL('adapters.html', server.resolvedUrls!.local[0]!).href;
});

test.afterAll(async () => {
  // The hook runs even when beforeAll failed, and then server is still undefined; the optional
  // call keeps a failed build from being followed by a second, misleading error.
  await server?.close();
});

/**
 * Loading the page is not enough: the harness object is set by the page's own script, so a test
 * that used it right after goto could find it undefined.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl);
  await page.waitForFunction(() => window.harness !== undefined);
}

test.describe('camera', () => {
  test('a chosen photo comes back as base64 JPEG drawn to fit 1280 x 640', async ({ page }) => {
    await openHarness(page);
    // Each row holds the source width and height, the file name, and the expected width and
    // height. The scale is the smallest of 1280/width, 640/height and 1. For 1500 x 3000 that is
    // 640/3000, which gives 320 x 640; 640 x 480 already fits and is not enlarged.
    const cases: [number, number, string, number, number][] = [
      [2560, 1280, 'wide.jpg', 1280, 640],
      [1500, 3000, 'tall.png', 320, 640],
      [640, 480, 'small.jpg', 640, 480],
    ];
    for (const [i, [w, h, name, ew, eh]] of cases.entries()) {
      const photo = await makePhoto(page, w, h, name.endsWith('.png') ? 'image/png' : 'image/jpeg');
      // The wait is set up before the click and awaited after it. Started later, it could miss a
      // chooser that had already opened.
      const chooser = page.waitForEvent('filechooser');
      await page.click('#photo');
      const fileChooser = await chooser;
      expect(fileChooser.element()).toBeTruthy();
      expect(await fileChooser.element().getAttribute('capture')).toBe('environment');
      expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
      await fileChooser.setFiles({ name, mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg', buffer: photo });
      // The page is not reloaded between the cases, so its list of answers grows by one each time
      // and case i is found at index i.
      await expect.poll(() => page.evaluate(() => window.harness.photos.length)).toBe(i + 1);
      const result = (await page.evaluate((n) => window.harness.photos[n], i)) as { ok: string };
      // The answer must be bare base64. A data URL would fail here, since the colon, semicolon and
      // comma of its prefix are not in the pattern.
      expect(result.ok, name).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      // The JPEG check matters most for tall.png, which goes in as a PNG and must still come out
      // as a JPEG.
      expect(await decoded(page, result.ok), name).toEqual({ width: ew, height: eh, jpeg: true });
    }
    // The input is made per request and leaves with its answer.
    await expect(page.locator('input[type=file]')).toHaveCount(0);
  });

  test('the photo is encoded at JPEG quality 50', async ({ page }) => {
    await openHarness(page);
    // A lossless PNG already at the target size: no scaling takes place and no earlier JPEG loss
    // is mixed in, so the adapter and the reference below start from identical pixels.
    const photo = await makePhoto(page, 1280, 640, 'image/png');
    const chooser = page.waitForEvent('filechooser');
    await page.click('#photo');
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: photo });
    await expect.poll(() => page.evaluate(() => window.harness.photos.length)).toBe(1);
    const ours = (await page.evaluate(() => window.harness.photos[0])) as { ok: string };
    // The same pixels encoded by the browser at 0.5 and at 0.9: ours must be the first.
    const reference = await page.evaluate(async (b64) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext('2d')!;
      // JPEG has no transparency, and clear canvas pixels would be encoded as black, hence the
      // white ground. The pattern from makePhoto covers the whole canvas, so nothing of the white
      // shows in this picture.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.drawImage(bitmap, 0, 0);
      const at = async (q: number) => {
        const bytes = new Uint8Array(await (await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', q))).arrayBuffer());
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        return btoa(s);
      };
      return { half: await at(0.5), high: await at(0.9) };
    }, photo.toString('base64'));
    // Guards the comparison that follows: if the encoder ignored the quality, both references
    // would be equal and a match with the first would prove nothing.
    expect(reference.half).not.toBe(reference.high);
    // Exact equality is possible because the same browser encodes both pictures; bytes stored from
    // another browser or release could differ.
    expect(ours.ok).toBe(reference.half);
  });

  test('the album copy is a download holding the same JPEG', async ({ page }) => {
    await openHarness(page);
    const photo = await makePhoto(page, 2000, 1000, 'image/jpeg');
    const chooser = page.waitForEvent('filechooser');
    await page.click('#photo-keep');
    // The download starts as a result of choosing the file, so its wait must be in place before
    // setFiles.
    const downloaded = page.waitForEvent('download');
    await (await chooser).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: photo });
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(/^IMG_\d{8}_\d{6}\.jpg$/);
    await expect.poll(() => page.evaluate(() => window.harness.photos.length)).toBe(1);
    const result = (await page.evaluate(() => window.harness.photos[0])) as { ok: string };
    // Comparing the bytes, not just the size, shows that the photo was not encoded a second time
    // for the album.
    expect((await downloadBytes(download)).toString('base64')).toBe(result.ok);
  });

  test('cancelling the camera answers the failure and nothing else', async ({ page }) => {
    await openHarness(page);
    const chooser = page.waitForEvent('filechooser');
    await page.click('#photo');
    await chooser;
    // The chooser is left unanswered and the event is sent to the input by hand. This needs the
    // input to be attached to the document, as the locator could not find it otherwise.
    await page.locator('input[type=file]').dispatchEvent('cancel');
    // The whole list is compared, so a second answer to the same request would fail the test as
    // well.
    await expect.poll(() => page.evaluate(() => window.harness.photos)).toEqual([{ fail: 'No Image Selected' }]);
    await expect(page.locator('input[type=file]')).toHaveCount(0);

    // Where no cancel event comes, the next request ends the one left open.
    const first = page.waitForEvent('filechooser');
    await page.click('#photo');
    await first;
    await expect(page.locator('input[type=file]')).toHaveCount(1);
    const second = page.waitForEvent('filechooser');
    await page.click('#photo');
    await second;
    // Two answers for three requests: the cancelled one and the one just pushed aside. The third
    // is still open, which is why one input remains at the end.
    await expect.poll(() => page.evaluate(() => window.harness.photos.length)).toBe(2);
    expect(await page.evaluate(() => window.harness.photos[1])).toEqual({ fail: 'No Image Selected' });
    await expect(page.locator('input[type=file]')).toHaveCount(1);
  });

  test('a file that is no image fails instead of storing a broken photo', async ({ page }) => {
    await openHarness(page);
    const chooser = page.waitForEvent('filechooser');
    await page.click('#photo');
    // Name and type both claim a JPEG, so only an attempt to decode the content can reveal the
    // error.
    await (await chooser).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await expect.poll(() => page.evaluate(() => window.harness.photos.length)).toBe(1);
    const result = await page.evaluate(() => window.harness.photos[0]);
    expect(result).toHaveProperty('fail');
  });
});

test.describe('files', () => {
  // The same test is registered twice, and both ways of writing must give the same results.
  for (const writer of ['page', 'worker'] as const) {
    test(`writes, replaces and lists in the private folder, and keeps the files across a reload (${writer} writes)`, async ({ page }) => {
      // Pages of older Safari cannot write the private folder: the adapter hands it to a worker.
      if (writer === 'worker') await page.addInitScript(() => delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable);
      await openHarness(page);
      // Confirms that the intended path is the one under test. The init script runs again on the
      // reload below, so the method stays absent for the whole worker case.
      expect(await page.evaluate(() => 'createWritable' in FileSystemFileHandle.prototype)).toBe(writer === 'page');
      const csv = 'sensor ID,range,temperature,turbidity,Longitude,Latitude,date,comment:,null,\n0,R1,22.2,0.68,null,null,03/15/2017 2:05:09 PM,\n';
      expect(await page.evaluate((t) => window.harness.write('name 01_03_15_2017_2_05_09.csv', t), csv)).toEqual({ written: true });
      // The bytes open with the three that decoded() takes as the mark of a JPEG, but here they
      // are only stored and compared, never drawn.
      const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]).toString('base64');
      // A plain string is written as text, while an object with base64 is decoded to bytes first.
      expect(await page.evaluate((b) => window.harness.write('7.png', { base64: b }), jpeg)).toEqual({ written: true });
      // A shorter text replaces the file whole.
      expect(await page.evaluate(() => window.harness.write('name 01_03_15_2017_2_05_09.csv', 'short,\n'))).toEqual({ written: true });

      await page.reload();
      await page.waitForFunction(() => window.harness !== undefined);
      // The order counts in this comparison: the name starting with a digit comes before the one
      // starting with a letter.
      expect(await page.evaluate(() => window.harness.list('files'))).toEqual(['7.png', 'name 01_03_15_2017_2_05_09.csv']);
      expect(await page.evaluate(() => window.harness.read('name 01_03_15_2017_2_05_09.csv'))).toBe('short,\n');
      // Reads the file through the browser's storage directly, so a mistake shared by the
      // adapter's write and read could not hide. The bytes are spread into a plain array to pass
      // from the page to the test.
      const bytes = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const file = await (await (await root.getDirectoryHandle('files')).getFileHandle('7.png')).getFile();
        return [...new Uint8Array(await file.arrayBuffer())];
      });
      expect(Buffer.from(bytes).toString('base64')).toBe(jpeg);
    });
  }

  test('operations keep their call order: a listing sees the writes called before it', async ({ page }) => {
    await openHarness(page);
    const names = await page.evaluate(() =>
      window.harness.writeAllThenList([
        ['a.csv', 'first,\n'],
        ['b.csv', 'x,\n'],
        ['a.csv', 'second,\n'],
      ]),
    );
    // Three writes leave two names, since a.csv is written twice. The text read next must be that
    // of the later call; overlapping writes could let the earlier one win.
    expect(names).toEqual(['a.csv', 'b.csv']);
    expect(await page.evaluate(() => window.harness.read('a.csv'))).toBe('second,\n');
  });

  test('a name that is no file of the folder fails to open, and a missing folder fails to list', async ({ page }) => {
    await openHarness(page);
    // Each test has a browser context of its own with empty storage, so the folder does not exist
    // until something is written.
    expect(await page.evaluate(() => window.harness.list('files'))).toMatch(/^failed: /);
    const outcome = await page.evaluate(() => window.harness.write('a/b.csv', 'x'));
    expect(outcome).toHaveProperty('openError');
    expect(await page.evaluate(() => window.harness.list('nowhere'))).toMatch(/^failed: /);
  });

  test('a copy for the user is a download with the file name and the text', async ({ page }) => {
    await openHarness(page);
    const downloaded = page.waitForEvent('download');
    await page.click('#offer');
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('name 01_03_15_2017_2_05_09.csv');
    expect((await downloadBytes(download)).toString('utf8')).toBe('sensor ID,range,\n0,R1,\n');
  });
});

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]).toString('base64');
const CSV_NAME = 'name 01_03_15_2017_2_05_09.csv';
const CSV = 'sensor ID,range,temperature,turbidity,Longitude,Latitude,date,comment:,Harbour inlet,img7.png,\n';

/**
 * Writes the CSV first, because the draft refers to it by path, while the photo travels inside the
 * draft as base64. The draft is only left on the window here; nothing is sent until a test clicks
 * the mail button. The constants are passed as arguments because the function runs in the page and
 * cannot see the test's variables.
 */
async function prepareExport(page: Page): Promise<void> {
  await openHarness(page);
  expect(await page.evaluate(([n, t]) => window.harness.write(n!, t!), [CSV_NAME, CSV])).toEqual({ written: true });
  await page.evaluate(
    ([dir, name, jpeg]) =>
      (window.draft = {
        subject: 'Your logging by the QUELMA app',
        body: '<html> Here is the file with the logging data</html>',
        isHtml: true,
        attachments: [`${dir}${name}`, `base64:img7.png//${jpeg}`],
      }),
    [await page.evaluate(() => window.harness.directory), CSV_NAME, JPEG],
  );
}

/** Keeps the mailto links the page opens in `window.opened` instead of leaving the page. */
test.describe('mail composer', () => {
  test('without a share sheet for files: the CSV and the photo are downloaded and a mailto link opened', async ({ page }) => {
    // Must come before prepareExport, which loads the page: an init script only takes effect from
    // the next load.
    await catchMailto(page);
    await prepareExport(page);
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.click('#mail');
    // The html tags of the draft's body must be gone, and spaces must be written as %20, not as
    // plus signs.
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'mailto:?subject=Your%20logging%20by%20the%20QUELMA%20app&body=Here%20is%20the%20file%20with%20the%20logging%20data',
    ]);
    await expect.poll(() => downloads.length).toBe(2);
    // Both are started in one go; the browser may report them in either order.
    const byName = new Map(downloads.map((d) => [d.suggestedFilename(), d]));
    expect([...byName.keys()].sort()).toEqual([CSV_NAME, 'img7.png'].sort());
    expect((await downloadBytes(byName.get(CSV_NAME)!)).toString('utf8')).toBe(CSV);
    expect((await downloadBytes(byName.get('img7.png')!)).toString('base64')).toBe(JPEG);

    await page.click('#contact');
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened.length)).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened[1])).toBe(
      'mailto:contact@example.com?subject=Request%20from%20the%20QUELMA%20app',
    );
  });

  test('with a share sheet that takes files: one share with both files, the subject and the body', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: { title?: string; text?: string; files: { name: string; type: string; size: number }[] }[] = [];
      (window as unknown as { shared: typeof shared }).shared = shared;
      Object.assign(navigator, {
        // Refuses empty files, so an attachment that was not really read would keep the share from
        // being offered.
        canShare: (data: ShareData) => (data.files ?? []).every((f) => f.size > 0),
        share: async (data: ShareData) => {
          // Mirrors the browser's rule that sharing needs a recent tap: an adapter that took too
          // long over the files would be turned away here.
          if (!navigator.userActivation.isActive) throw new DOMException('no tap', 'NotAllowedError');
          // Files cannot be handed from the page to the test as they are, so only the compared
          // fields are noted.
          shared.push({ title: data.title, text: data.text, files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })) });
        },
      });
    });
    await prepareExport(page);
    await page.click('#mail');
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      {
        title: 'Your logging by the QUELMA app',
        text: 'Here is the file with the logging data',
        files: [
          { name: CSV_NAME, type: 'text/csv', size: Buffer.byteLength(CSV) },
          { name: 'img7.png', type: 'image/jpeg', size: Buffer.from(JPEG, 'base64').length },
        ],
      },
    ]);
  });
});

test.describe('notices', () => {
  test('once permitted, a notice is shown and a later one with its id replaces it', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await openHarness(page);
    await page.click('#permission');
    // Notices are shown through the service worker's registration, so an active worker is needed
    // before the first one is scheduled.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.evaluate(() => {
      window.harness.notifier.schedule(1, 'QUELMA is still logging...');
      window.harness.notifier.schedule(1, 'QUELMA is still logging...');
    });
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          // Both calls use id 1 and so the tag quelma-1. The browser keeps one notice per tag, and
          // a list of one shows that the second took the first one's place.
          return (await registration!.getNotifications()).map((n) => [n.title, n.tag]);
        }),
      )
      .toEqual([['QUELMA is still logging...', 'quelma-1']]);
  });

  test('without permission a notice shows nothing and only the console hears of it', async ({ page }) => {
    await openHarness(page);
    const lines: string[] = [];
    // The listener is added before the call, since console lines are not kept for listeners that
    // come later.
    page.on('console', (m) => lines.push(m.text()));
    await page.evaluate(() => window.harness.notifier.schedule(1, 'QUELMA is still logging...'));
    // The state may be default or denied, depending on how the browser treats a site that was
    // never asked.
    await expect.poll(() => lines.some((l) => /^notice not shown, notifications (default|denied): QUELMA is still logging\.\.\.$/.test(l))).toBe(true);
  });
});

// The same adapters as the app wires them, in demo mode.
