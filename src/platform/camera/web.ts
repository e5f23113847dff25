import { reasonOf } from '../../lib/files';
import type { AppFileAccess } from '../files';
import type { UiThread } from '../ui';
import { albumFileName, bytesToBase64, canvasQuality, fitWithin } from './encode';
import type { CameraService, PictureOptions } from './index';

const CANCELLED = 'No Image Selected';

/**
 * The device camera through a file input with `capture`: on a phone it opens the
 * camera, elsewhere a file picker. The photo is drawn at the target size and encoded
 * as JPEG. A browser has no photo album; the album copy becomes a download.
 */
export class WebCamera implements CameraService {
  /** Ends the open request, if any, as cancelled: browsers without a cancel event leave it open. */
  private abandonOpen: (() => void) | null = null;

  constructor(
    private readonly ui: UiThread,
    /** The album copy: a browser has no photo album, so the user is handed the file. */
    private readonly album: Pick<AppFileAccess, 'offerToUser'>,
    private readonly doc: Document = document,
  ) {}

  getPicture(options: PictureOptions, ok: (base64: string) => void, fail: (reason: string) => void): void {
    this.abandonOpen?.();
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    // Out of sight but rendered: some mobile browsers open no picker for an input that is not.
    input.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
    input.dataset.camera = '';

    let settled = false;
    const finish = (task: () => void) => {
      if (settled) return;
      settled = true;
      if (this.abandonOpen === abandon) this.abandonOpen = null;
      input.remove();
      this.ui.deliver(task);
    };
    const abandon = () => finish(() => fail(CANCELLED));
    this.abandonOpen = abandon;

    input.addEventListener('cancel', abandon);
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return abandon();
      // Taken from the input at once: later requests must not see it as theirs.
      if (this.abandonOpen === abandon) this.abandonOpen = null;
      this.encode(file, options).then(
        (jpeg) => {
          if (options.saveToPhotoAlbum) this.album.offerToUser(albumFileName(new Date()), jpeg.blob);
          finish(() => ok(jpeg.base64));
        },
        (error: unknown) => {
          const reason = reasonOf(error);
          finish(() => fail(reason));
        },
      );
    });
    this.doc.body.appendChild(input);
    input.click();
  }

  private async encode(file: Blob, options: PictureOptions): Promise<{ blob: Blob; base64: string }> {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      const size = fitWithin(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
      const canvas = this.doc.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('No canvas to draw the photo on');
      // JPEG has no transparency: what was clear comes out white instead of black.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, size.width, size.height);
      g.imageSmoothingQuality = 'high';
      g.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The photo could not be encoded'))), 'image/jpeg', canvasQuality(options.quality)),
      );
      return { blob, base64: bytesToBase64(new Uint8Array(await blob.arrayBuffer())) };
    } finally {
      bitmap.close();
    }
  }
}
