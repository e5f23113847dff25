/**
 * `Content-Disposition: attachment` for a file name of any characters. Node refuses a header
 * holding characters above U+00FF or control characters, so the name travels whole in
 * `filename*` (UTF-8, percent-encoded) and an ASCII stand-in goes in `filename` for old clients.
 */
export function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  // Every byte outside RFC 8187's attr-char is percent-encoded; a lone surrogate becomes U+FFFD.
  let encoded = '';
  for (const byte of Buffer.from(name, 'utf8')) {
    const ch = String.fromCharCode(byte);
    encoded += /[A-Za-z0-9!#$&+.^_`|~-]/.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
