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
