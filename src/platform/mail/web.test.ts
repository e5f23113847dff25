import { describe, expect, it } from 'vitest';
import type { Dialogs } from '../dialogs';
import { FILES_ADDRESS } from '../files';
import type { StorageLike } from '../files/opfs';
import { OpfsFiles } from '../files/web';
import { FakeUiThread } from '../ui/fake';
import { SEND_NOW_TEXT, WebMailComposer } from './web';

/** A private file system holding the given files in its "files" folder. */
function storageWith(files: Record<string, string>): StorageLike {
  const folder = {
    getFileHandle: async (name: string) => {
      // Being async, this rejects instead of throwing at the call, as a real directory handle does
      // for a missing file.
      if (!(name in files)) throw new DOMException('no such file', 'NotFoundError');
      return { getFile: async () => new File([files[name]!], name) };
    },
  };
  const root = { getDirectoryHandle: async (name: string) => (name === 'files' ? folder : Promise.reject(new DOMException('x', 'NotFoundError'))) };
  return { getDirectory: async () => root as unknown as FileSystemDirectoryHandle };
}

/**
 * By default the tap still counts and sharing succeeds; a test changes just the part it is about.
 */
function shareNav(active = true, outcome: () => Promise<void> = () => Promise.resolve()) {
  const shared: ShareData[] = [];
  return {
    shared,
    nav: {
      userActivation: { isActive: active },
      canShare: () => true,
      share: (data: ShareData) => {
        // Recorded before the outcome is known, so a share that is rejected still counts as
        // attempted.
        shared.push(data);
        return outcome();
      },
    },
  };
}

/**
 * A zero timer fires after the queued promise callbacks, and those they queue in turn, have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The leading ff d8 ff marks a JPEG, although the draft below names this image img7.png.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64');
const exportDraft = {
  subject: 'Your logging by the QUELMA app',
  body: '<html> Here is the file with the logging data</html>',
  isHtml: true,
  attachments: [`${FILES_ADDRESS}name 01_03_15_2017_2_05_09.csv`, `base64:img7.png//${jpeg}`],
};

describe('WebMailComposer on a browser that shares files', () => {
  it('shares the CSV read from the folder and the inline photo, in order, with subject and body', async () => {
    const { nav, shared } = shareNav();
    const mail = new WebMailComposer(undefined, new OpfsFiles(new FakeUiThread(), storageWith({ 'name 01_03_15_2017_2_05_09.csv': 'sensor ID,\n' })), { nav });
    mail.open(exportDraft);
    await settle();
    expect(shared).toHaveLength(1);
    const [data] = shared;
    expect([data!.title, data!.text]).toEqual(['Your logging by the QUELMA app', 'Here is the file with the logging data']);
    const files = data!.files!;
    // The photo's type follows its bytes and not its .png ending, and the order is that of the
    // draft.
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['name 01_03_15_2017_2_05_09.csv', 'text/csv'],
      ['img7.png', 'image/jpeg'],
    ]);
    expect(await files[0]!.text()).toBe('sensor ID,\n');
    expect(Buffer.from(await files[1]!.arrayBuffer()).toString('base64')).toBe(jpeg);
  });

  it('leaves out an attachment it cannot make and sends the others', async () => {
    const { nav, shared } = shareNav();
    const mail = new WebMailComposer(undefined, new OpfsFiles(new FakeUiThread(), storageWith({})), { nav });
    // Two of the three attachments fail for different reasons: the folder is empty, so the CSV is
    // missing, and "***" is not base64.
    mail.open({ ...exportDraft, attachments: [...exportDraft.attachments, 'base64:img9.png//***'] });
    await settle();
    expect(shared[0]!.files!.map((f) => f.name)).toEqual(['img7.png']);
  });

  it('asks first when the tap that started the export has lapsed, and shares on yes only', async () => {
    const { nav, shared } = shareNav(false);
    const asked: { message: string; yes: () => void }[] = [];
    // The stub keeps the yes callback without calling it, so the test can check that nothing was
    // shared before the answer.
    const dialogs = { confirm: (message: string, yes: () => void) => asked.push({ message, yes }) } as unknown as Dialogs;
    const mail = new WebMailComposer(dialogs, new OpfsFiles(new FakeUiThread(), storageWith({})), { nav });
    mail.open(exportDraft);
    await settle();
    expect(asked.map((a) => a.message)).toEqual([SEND_NOW_TEXT]);
    expect(shared).toHaveLength(0);
    asked[0]!.yes();
    // Checked without settling: the share has to start inside the yes callback itself, since
    // browsers allow it only while a user's tap is still active.
    expect(shared).toHaveLength(1);
  });

  it('takes a closed share sheet as the user cancelling, and any other failure to the mailto link', async () => {
    const opened: string[] = [];
    // AbortError is the name browsers give the rejection when the user closes the share sheet.
    const cancelled = shareNav(true, () => Promise.reject(new DOMException('closed', 'AbortError')));
    new WebMailComposer(undefined, new OpfsFiles(new FakeUiThread(), storageWith({})), { nav: cancelled.nav, openUrl: (u) => opened.push(u) }).open({ ...exportDraft, attachments: [] });
    await settle();
    expect(opened).toEqual([]);

    const broken = shareNav(true, () => Promise.reject(new DOMException('busy', 'InvalidStateError')));
    new WebMailComposer(undefined, new OpfsFiles(new FakeUiThread(), storageWith({})), { nav: broken.nav, openUrl: (u) => opened.push(u) }).open({ ...exportDraft, attachments: [] });
    await settle();
    // Both halves write to the same list, so one link here also shows that the cancelled share
    // added none.
    expect(opened).toEqual(['mailto:?subject=Your%20logging%20by%20the%20QUELMA%20app&body=Here%20is%20the%20file%20with%20the%20logging%20data']);
  });

  it('sends a mail with an addressee by mailto', async () => {
    const { nav, shared } = shareNav();
    const opened: string[] = [];
    new WebMailComposer(undefined, new OpfsFiles(new FakeUiThread(), storageWith({})), { nav, openUrl: (u) => opened.push(u) }).open({
      to: 'info@example.com',
      subject: 'Request from the QUELMA app',
      body: '',
      isHtml: true,
      attachments: [],
    });
    await settle();
    // This navigator would accept the share, so the addressee alone decides the route.
    expect(shared).toHaveLength(0);
    expect(opened).toEqual(['mailto:info@example.com?subject=Request%20from%20the%20QUELMA%20app']);
  });
});
