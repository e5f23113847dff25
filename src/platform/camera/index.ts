export interface PictureOptions {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  saveToPhotoAlbum: boolean;
}

export interface CameraService {
  /** A JPEG photo as base64 text (no data: prefix); a cancel or failure answers `fail`. */
  getPicture(options: PictureOptions, ok: (base64: string) => void, fail: (reason: string) => void): void;
}
