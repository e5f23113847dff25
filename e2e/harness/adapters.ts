// Drives the real browser adapters for the end-to-end tests; never part of the app's bundle.
import { WebCamera } from '../../src/platform/camera/web';
import { FILES_ADDRESS } from '../../src/platform/files';
import { OpfsFiles } from '../../src/platform/files/web';
import { WebMailComposer } from '../../src/platform/mail/web';
import { WebNotifier } from '../../src/platform/notifier/web';
import { WebUiThread } from '../../src/platform/ui/web';

/**
 * Just one of the three comes back for a write, so a test can compare the whole object and also
 * learn at which step it failed.
 */
type Outcome = { written: true } | { openError: string } | { writeError: string };

const ui = new WebUiThread();
const files = new OpfsFiles(ui);
/**
 * Camera and mail work on the same `files` object that the harness reads and lists.
 */
const camera = new WebCamera(ui, files);
const mail = new WebMailComposer(undefined, files);
const notifier = new WebNotifier();

/**
 * Filled in the order the answers come in, success or failure; a test reads it through
 * `window.harness`.
 */
const photos: ({ ok: string } | { fail: string })[] = [];
const shoot = (saveToPhotoAlbum: boolean) =>
  camera.getPicture(
    { quality: 50, targetWidth: 1280, targetHeight: 640, saveToPhotoAlbum },
    (base64) => photos.push({ ok: base64 }),
    (reason) => photos.push({ fail: reason }),
  );

const harness = {
  photos,
  write(name: string, content: string | { base64: string }): Promise<Outcome> {
    // `atob` gives one character per byte, so the character codes are the bytes: "AP8=" becomes 0
    // and 255. Passing the decoded string itself would store it as text and change bytes above
    // 127.
    const body = typeof content === 'string' ? content : new Blob([Uint8Array.from(atob(content.base64), (c) => c.charCodeAt(0))]);
    return new Promise((resolve) =>
      files.writeFile(name, body, {
        // Failures resolve too, so the test gets a value to compare and not an exception.
        onWritten: () => resolve({ written: true }),
        onOpenError: (reason) => resolve({ openError: reason }),
        onWriteError: (reason) => resolve({ writeError: reason }),
      }),
    );
  },
  /** Writes in a row without waiting, then lists: the listing must see all of them. */
  writeAllThenList(entries: [string, string][]): Promise<string[] | string> {
    for (const [name, text] of entries) files.writeFile(name, text, {});
    return harness.list('files');
  },
  list(directory: string): Promise<string[] | string> {
    // A failure comes back as a string and a listing as an array, so the two cannot be confused.
    return new Promise((resolve) => files.listDirectory('file:///data/data/test', directory, resolve, (reason) => resolve(`failed: ${reason}`)));
  },
  // Hands over the text, since a file object cannot be returned from the page to the test.
  async read(name: string): Promise<string | null> {
    const file = await files.readFile(name);
    return file ? file.text() : null;
  },
  directory: FILES_ADDRESS,
  notifier,
};

declare global {
  interface Window {
    harness: typeof harness;
    /** What the mail buttons should send, set by the test. */
    draft?: Parameters<WebMailComposer['open']>[0];
  }
}
window.harness = harness;

/**
 * An id missing from the page throws here while the module loads, and the buttons after it stay
 * without an action.
 */
const on = (id: string, action: () => void) => document.getElementById(id)!.addEventListener('click', action);
on('photo', () => shoot(false));
on('photo-keep', () => shoot(true));
on('offer', () => files.offerToUser('name 01_03_15_2017_2_05_09.csv', 'sensor ID,range,\n0,R1,\n'));
// `draft` is read at the click, so a test may set it any time before.
on('mail', () => mail.open(window.draft!));
on('contact', () =>
  mail.open({ to: 'contact@example.com', subject: 'Request from the QUELMA app', body: '', isHtml: true, attachments: [] }),
);
on('permission', () => notifier.requestPermission());
