/** Content types by file ending, for the copies handed to the user. */
export function contentTypeFor(name: string): string {
  const ending = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  switch (ending) {
    case 'csv':
      return 'text/csv;charset=utf-8';
    case 'txt':
      return 'text/plain;charset=utf-8';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    default:
      return 'application/octet-stream';
  }
}

/** The error's name and message, as one line for the console or a toast. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)) {
    const { name, message } = error as Error;
    if (message && name && name !== 'Error' && !message.startsWith(name)) return `${name}: ${message}`;
    return message || name;
  }
  return String(error);
}

/** Content types of the files a web build is made of, by ending (with its dot, lower case). */
export const WEB_CONTENT_TYPES: { readonly [ending: string]: string } = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** The content type to serve a build's file with. */
export function webContentType(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot < 0 ? undefined : WEB_CONTENT_TYPES[path.slice(dot).toLowerCase()]) ?? 'application/octet-stream';
}
