/*
 * Checks the pure helpers that turn a mail draft into something a browser can send: parsing
 * attachment texts, decoding and typing inline data, flattening the body, building the mailto link
 * and choosing the route. Inputs and expected results are mostly literal tables, so no browser is
 * needed; navigator is replaced by small objects that hold just the share functions a case needs.
 */
import { describe, expect, it } from 'vitest';
import { FILES_ADDRESS } from '../files';
import { base64ToBytes, chooseRoute, mailtoUrl, parseAttachment, plainBody, sniffType, type ShareCapable } from './compose';

describe('parseAttachment', () => {
  // The name ends at the first "//" after the prefix, so "img7.png///9j/4AAQ" splits into
  // "img7.png" and "/9j/4AAQ": the third slash belongs to the data. An empty name, empty data or a
  // slash inside the name gives null.
  it.each([
    [`${FILES_ADDRESS}name 01_03_15_2017_2_05_09.csv`, { kind: 'file', name: 'name 01_03_15_2017_2_05_09.csv' }],
    ['base64:img7.png///9j/4AAQ', { kind: 'inline', name: 'img7.png', base64: '/9j/4AAQ' }],
    // the data may itself hold "//"
    ['base64:img8.png//ab//cd', { kind: 'inline', name: 'img8.png', base64: 'ab//cd' }],
    ['base64:img7.png', null],
    ['base64://abcd', null],
    ['base64:img7.png//', null],
    ['base64:a/b.png//abcd', null],
    [`${FILES_ADDRESS}`, null],
    [`${FILES_ADDRESS}sub/x.csv`, null],
    ['file:///storage/emulated/0/x.csv', null],
  ])('%s', (text, expected) => {
    expect(parseAttachment(text, FILES_ADDRESS)).toEqual(expected);
  });
});

describe('inline data', () => {
  it('decodes standard base64 to the bytes it stands for', () => {
    // Zero and values above 127 are included because each must come back as one byte, not as UTF-8
    // text.
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 250]);
    expect([...base64ToBytes(Buffer.from(bytes).toString('base64'))]).toEqual([...bytes]);
  });

  it('refuses text that is not base64', () => {
    expect(() => base64ToBytes('not base64!')).toThrow();
  });

  it('tells JPEG and PNG bytes apart whatever the name says', () => {
    // The fourth byte differs from the usual 0xe0, as three bytes are enough to recognise a JPEG.
    expect(sniffType(Uint8Array.from([0xff, 0xd8, 0xff, 0xdb]), 'image/png')).toBe('image/jpeg');
    expect(sniffType(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), 'x')).toBe('image/png');
    expect(sniffType(Uint8Array.from([1, 2, 3]), 'image/png')).toBe('image/png');
  });
});

describe('plainBody', () => {
  it('drops the markup of an HTML body and keeps a plain one as it is', () => {
    expect(plainBody({ body: '<html> Here is the file with the logging data</html>', isHtml: true })).toBe('Here is the file with the logging data');
    // The break turns into a newline before the other tags are dropped, and the later squeezing of
    // blanks leaves newlines alone.
    expect(plainBody({ body: 'a &amp; b<br>next', isHtml: true })).toBe('a & b\nnext');
    expect(plainBody({ body: '<b>kept</b>', isHtml: false })).toBe('<b>kept</b>');
    expect(plainBody({ body: '', isHtml: true })).toBe('');
  });
});

describe('mailtoUrl', () => {
  it('percent-encodes subject and body, blanks as %20', () => {
    expect(mailtoUrl(undefined, 'Your logging by the QUELMA app', 'Here is the file with the logging data')).toBe(
      'mailto:?subject=Your%20logging%20by%20the%20QUELMA%20app&body=Here%20is%20the%20file%20with%20the%20logging%20data',
    );
  });

  it('keeps "&", "=", "?" and "#" of the texts from splitting the link', () => {
    const url = mailtoUrl(undefined, 'a&b=c?d#e', 'x+y');
    expect(url).toBe('mailto:?subject=a%26b%3Dc%3Fd%23e&body=x%2By');
    const query = new URLSearchParams(url.slice('mailto:?'.length));
    // The body is decoded by hand because decodeURIComponent leaves a raw plus as it is, while
    // URLSearchParams would read it as a blank.
    expect([query.get('subject'), decodeURIComponent(url.split('body=')[1]!)]).toEqual(['a&b=c?d#e', 'x+y']);
  });

  it('writes line breaks as CRLF and leaves out empty parts', () => {
    // The plus is escaped, but the at sign is put back after encoding so that the address stays
    // readable.
    expect(mailtoUrl('info+probe@example.com', 'Request from the QUELMA app', '')).toBe(
      'mailto:info%2Bprobe@example.com?subject=Request%20from%20the%20QUELMA%20app',
    );
    expect(mailtoUrl(undefined, '', 'one\ntwo')).toBe('mailto:?body=one%0D%0Atwo');
  });
});

describe('chooseRoute', () => {
  const csv = new File(['x'], 'a.csv', { type: 'text/csv' });
  const withFiles: ShareData = { title: 't', text: 'b', files: [csv] };
  const share = () => Promise.resolve();

  // Files need a canShare that answers true; a missing, refusing or throwing one falls back to
  // mailto. The last row could share, yet the addressee is tested before navigator is looked at.
  it.each<[string, string | undefined, ShareData, ShareCapable, 'share' | 'mailto']>([
    ['share sheet that takes the files', undefined, withFiles, { share, canShare: () => true }, 'share'],
    ['share sheet that refuses the files', undefined, withFiles, { share, canShare: () => false }, 'mailto'],
    ['share without canShare cannot be trusted with files', undefined, withFiles, { share }, 'mailto'],
    ['canShare that throws', undefined, withFiles, { share, canShare: () => { throw new TypeError('x'); } }, 'mailto'],
    ['no share at all', undefined, withFiles, {}, 'mailto'],
    ['text alone needs no canShare', undefined, { title: 't', text: 'b' }, { share }, 'share'],
    ['an addressee always goes by mailto', 'info@example.com', { title: 't', text: '' }, { share, canShare: () => true }, 'mailto'],
  ])('%s', (_name, to, data, nav, expected) => {
    expect(chooseRoute(to, data, nav)).toBe(expected);
  });
});
