import { describe, expect, it } from 'vitest';
import { albumFileName, bytesToBase64, canvasQuality, fitWithin } from './encode';

describe('fitWithin', () => {
  it.each([
    // photo, target box, drawn size
    [4000, 3000, 1280, 640, 853, 640], // landscape 4:3 is bound by the height
    [2560, 1280, 1280, 640, 1280, 640], // same proportions: exactly the target
    [3000, 4000, 1280, 640, 480, 640], // portrait
    [4000, 1000, 1280, 640, 1280, 320], // panorama is bound by the width
    [800, 600, 1280, 640, 800, 600], // smaller than the box: never enlarged
    [4000, 3000, 0, 640, 853, 640], // a free width
    [4000, 3000, 0, 0, 4000, 3000], // no target at all
    [10000, 1, 1280, 640, 1280, 1], // never collapses to nothing
  ])('%ix%i into %ix%i is %ix%i', (w, h, tw, th, ew, eh) => {
    expect(fitWithin(w, h, tw, th)).toEqual({ width: ew, height: eh });
  });

  it('gives nothing for an empty photo', () => {
    expect(fitWithin(0, 100, 1280, 640)).toEqual({ width: 0, height: 0 });
  });
});

describe('bytesToBase64', () => {
  it('matches the standard alphabet, padding included, across chunk borders', () => {
    for (const length of [0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 + 1, 100_000]) {
      const bytes = new Uint8Array(length);
      for (let i = 0; i < length; i++) bytes[i] = (i * 131 + 7) & 0xff;
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});

describe('camera options', () => {
  it('turns quality 50 into the canvas quality 0.5 and clamps the rest', () => {
    expect([canvasQuality(50), canvasQuality(100), canvasQuality(150), canvasQuality(-5)]).toEqual([0.5, 1, 1, 0]);
  });

  it('names the album copy after the local time, padded', () => {
    expect(albumFileName(new Date(2017, 2, 5, 14, 5, 9))).toBe('IMG_20170305_140509.jpg');
  });
});
