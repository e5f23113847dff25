/*
 * Follows a photo from the camera request to its row in a real database and its file on the fake
 * platform. Camera answers, dialog answers and store work are released one by one, so the cases
 * can put a cancel, a new logging or a refused insertion between the steps. The last block checks
 * the base64 decoding alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { base64Of, bytesOf, closeHarnesses, photoBytes, recordingPage } from './harness';
import { PHOTO_FAILURE_TEXT, b64toBlob } from '../../session/recording';

// Each recordingPage opens a database, which stays open until this runs.
afterEach(closeHarnesses);

describe('photos', () => {
  it('two photos in a row get their own ids and their own files holding the JPEG bytes', async () => {
    const { h, page, rows } = recordingPage();
    page.startRecord();
    await h.platform.settle();
    // With slices of 512 bytes, the 1300 bytes of the first need three and the 700 of the second
    // need two.
    const [one, two] = [photoBytes(1), photoBytes(2, 700)];
    page.takePicture();
    page.takePicture();
    expect(h.platform.camera.requests.map((r) => r.options)).toEqual([
      { quality: 50, targetWidth: 1280, targetHeight: 640, saveToPhotoAlbum: true },
      { quality: 50, targetWidth: 1280, targetHeight: 640, saveToPhotoAlbum: true },
    ]);
    // Both requests were open before this first answer, so the ids must follow the order of the
    // photos taken.
    h.platform.camera.shoot(base64Of(one));
    h.platform.camera.shoot(base64Of(two));
    await h.platform.settle();
    expect(rows('SELECT id_picture, data_picture, id_record FROM picture ORDER BY id_picture')).toEqual([
      { id_picture: 1, data_picture: `data:image/jpeg;base64,${base64Of(one)}`, id_record: 1 },
      { id_picture: 2, data_picture: `data:image/jpeg;base64,${base64Of(two)}`, id_record: 1 },
    ]);
    const files = h.platform.files.files;
    expect([...files.keys()].sort()).toEqual(['1.png', '2.png']);
    expect(await bytesOf(files.get('1.png'))).toEqual(one);
    expect(await bytesOf(files.get('2.png'))).toEqual(two);
    expect((files.get('1.png') as Blob).type).toBe('image/png');
    // A photo was stored: stopping asks nothing.
    page.stopRecord();
    expect(h.platform.dialogs.questions).toEqual([]);
  });

  it('"yes" after the stop takes the photo for the logging just stopped; a cancel stores nothing', async () => {
    const { h, page, rows } = recordingPage();
    page.startRecord();
    page.takePicture();
    h.platform.camera.cancel();
    await h.platform.settle();
    expect(page.insertPicture).toBe(false);
    h.platform.advance(1000);
    page.stopRecord();
    await h.platform.settle();
    // A new logging started while the question is open does not take the photo.
    h.platform.advance(1000);
    page.startRecord();
    await h.platform.settle();
    // The yes comes while logging 2 runs, yet the question belongs to logging 1.
    h.platform.dialogs.answer(true);
    await h.platform.settle();
    h.platform.camera.shoot(base64Of(photoBytes(3)));
    await h.platform.settle();
    expect(rows('SELECT id_picture, id_record FROM picture')).toEqual([{ id_picture: 1, id_record: 1 }]);
    expect([...h.platform.files.files.keys()]).toEqual(['1.png']);
    // The photo went to the stopped logging, so the running one still counts as having none.
    expect(page.insertPicture).toBe(false);
  });

  it('a photo with no logging in the store goes to record 0; a failed file write is logged', async () => {
    const { h, page, rows } = recordingPage();
    // Only the file write fails; the row in the picture table is expected all the same.
    h.platform.files.failWith = 'write';
    page.takePicture();
    h.platform.camera.shoot(base64Of(photoBytes(4)));
    await h.platform.settle();
    expect(rows('SELECT id_record FROM picture')).toEqual([{ id_record: 0 }]);
    expect(h.platform.log.lines).toContain('write failed:QuotaExceededError');
  });

  it('a photo the store refused writes no file over an older photo of the same id', async () => {
    const { h, page, test } = recordingPage();
    page.takePicture();
    h.platform.camera.shoot(base64Of(photoBytes(5)));
    await h.platform.settle();
    // From here on the database aborts every insertion into picture, so the highest id stays that
    // of the first photo.
    test.driver.db.exec('CREATE TRIGGER refuse BEFORE INSERT ON picture BEGIN SELECT RAISE(ABORT, "full"); END');
    page.takePicture();
    h.platform.camera.shoot(base64Of(photoBytes(6)));
    await h.platform.settle();
    expect(await bytesOf(h.platform.files.files.get('1.png'))).toEqual(photoBytes(5));
    expect(h.platform.files.files.size).toBe(1);
    expect(h.platform.dialogs.toasts.map((t) => t.text)).toEqual([PHOTO_FAILURE_TEXT]);
  });
});

describe('b64toBlob', () => {
  it('gives back the bytes unchanged across slice boundaries, tagged with the content type', async () => {
    // The lengths sit on and around the slice borders: 512 fills one slice, 513 spills one byte
    // into a second, 1536 fills three exactly and 2000 leaves a last slice of 464.
    for (const length of [0, 1, 511, 512, 513, 1536, 2000]) {
      // The length is also the seed. For 0 and 1 the helper's fixed first bytes fall partly or
      // wholly outside the array, where a typed array ignores the write.
      const bytes = photoBytes(length, length);
      const blob = b64toBlob(base64Of(bytes), 'image/png');
      expect(blob.type).toBe('image/png');
      expect(await bytesOf(blob), `length ${length}`).toEqual(bytes);
    }
  });
});
