import { contentTypeFor } from '../../lib/files';

export function asBlob(name: string, content: string | Blob): Blob {
  return typeof content === 'string' ? new Blob([content], { type: contentTypeFor(name) }) : content;
}

// Revoking at once can cut a download short in some browsers; a minute is ample.
const REVOKE_AFTER_MS = 60_000;

/** Hands the bytes to the user as a download with the given file name. */
export function downloadAs(name: string, content: string | Blob, doc: Document = document): void {
  const win = doc.defaultView ?? window;
  const url = win.URL.createObjectURL(asBlob(name, content));
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  win.setTimeout(() => win.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
