import type { MailDraft } from './index';

/** An attachment as the composer was given it: a file of the app's directory, or inline base64 data. */
export type Attachment = { kind: 'file'; name: string } | { kind: 'inline'; name: string; base64: string };

const INLINE = 'base64:';

/**
 * Reads one attachment text: "base64:<name>//<data>", or the app's directory address
 * followed by a file name. Anything else (another location, no name) is null.
 */
export function parseAttachment(text: string, directory: string): Attachment | null {
  if (text.startsWith(INLINE)) {
    const end = text.indexOf('//', INLINE.length);
    if (end < 0) return null;
    const name = text.slice(INLINE.length, end);
    const base64 = text.slice(end + 2);
    if (!name || name.includes('/') || !base64) return null;
    return { kind: 'inline', name, base64 };
  }
  if (text.startsWith(directory)) {
    const name = text.slice(directory.length);
    if (!name || name.includes('/')) return null;
    return { kind: 'file', name };
  }
  return null;
}

/** Standard base64 (RFC 4648) into bytes; throws on text that is not base64. */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The content type the bytes really have, whatever the name's ending says. */
export function sniffType(bytes: Uint8Array, fallback: string): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  return fallback;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The body as plain text: share sheets and mailto links carry no markup. */
export function plainBody(draft: Pick<MailDraft, 'body' | 'isHtml'>): string {
  if (!draft.isHtml) return draft.body;
  return draft.body
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|apos|nbsp);/g, (_m, e: string) => ENTITIES[e]!)
    .replace(/[ \t]+/g, ' ')
    .trim();
}

/** A mailto link (RFC 6068): every part percent-encoded, blanks as %20 and line breaks as %0D%0A. */
export function mailtoUrl(to: string | undefined, subject: string, body: string): string {
  const enc = (s: string) => encodeURIComponent(s.replace(/\r?\n/g, '\r\n'));
  const params: string[] = [];
  if (subject) params.push(`subject=${enc(subject)}`);
  if (body) params.push(`body=${enc(body)}`);
  const address = to ? encodeURIComponent(to).replace(/%40/g, '@') : '';
  return `mailto:${address}${params.length ? `?${params.join('&')}` : ''}`;
}

export interface ShareCapable {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/**
 * The share sheet where it takes these files, else a mailto link with the files
 * downloaded. A mail with an addressee always goes by mailto: a share sheet cannot
 * fill in the recipient.
 */
export function chooseRoute(to: string | undefined, data: ShareData, nav: ShareCapable): 'share' | 'mailto' {
  if (to) return 'mailto';
  if (typeof nav.share !== 'function') return 'mailto';
  if (data.files && data.files.length > 0) {
    if (typeof nav.canShare !== 'function') return 'mailto';
    try {
      return nav.canShare(data) ? 'share' : 'mailto';
    } catch {
      return 'mailto';
    }
  }
  return 'share';
}
