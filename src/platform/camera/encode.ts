/**
 * The size a photo is drawn at: the largest that fits within the target box, keeping
 * the photo's proportions, and never larger than the photo itself. A target of 0 or
 * less leaves that side free.
 */
export function fitWithin(width: number, height: number, targetWidth: number, targetHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scales = [1];
  if (targetWidth > 0) scales.push(targetWidth / width);
  if (targetHeight > 0) scales.push(targetHeight / height);
  const scale = Math.min(...scales);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// Larger pieces would overflow the argument list of String.fromCharCode.
const CHUNK = 0x8000;

/** Standard base64 (RFC 4648) of the bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + CHUNK));
  }
  return btoa(binary);
}

/** The JPEG quality a canvas takes, from the 0-100 of the camera options. */
export function canvasQuality(quality: number): number {
  return Math.min(1, Math.max(0, quality / 100));
}

/** "IMG_20170315_140509.jpg" for a photo taken at that local time. */
export function albumFileName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `IMG_${day}_${time}.jpg`;
}
