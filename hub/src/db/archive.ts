import { once } from 'node:events';
import { closeSync, fstatSync, lstatSync, mkdirSync, openSync, readdirSync, readSync, writeSync } from 'node:fs';
import { join, posix } from 'node:path';
import type { Writable } from 'node:stream';

/**
 * A folder as a tar stream (POSIX ustar) and back, for the hub's backups: read and written
 * a piece at a time, so a folder of any size never has to fit in memory.
 */

const BLOCK = 512;
const PIECE = 1024 * 1024;

function octal(value: number, length: number): string {
  return value.toString(8).padStart(length - 1, '0') + '\0';
}

// The size field's 11 octal digits; PostgreSQL's files stay far below (1 GB a segment).
const MAX_SIZE = 8 ** 11 - 1;

function header(name: string, size: number, type: '0' | '5', mode: number, mtime: number): Buffer {
  if (size > MAX_SIZE) throw new Error(`a file too large for the archive: ${name}`);
  const h = Buffer.alloc(BLOCK);
  // Names up to 255 bytes: a prefix of up to 155 and a name of up to 100, split at a slash
  // (a byte no other character's UTF-8 holds), never at a folder's closing one, which would
  // leave the name empty.
  const bytes = Buffer.from(name, 'utf8');
  let prefix = Buffer.alloc(0);
  let rest = bytes;
  if (bytes.length > 100) {
    const cut = bytes.lastIndexOf(0x2f, Math.min(155, bytes.length - 2));
    if (cut <= 0 || bytes.length - cut - 1 > 100) throw new Error(`a name too long for the archive: ${name}`);
    prefix = bytes.subarray(0, cut);
    rest = bytes.subarray(cut + 1);
  }
  h.set(rest, 0);
  h.write(octal(mode & 0o7777, 8), 100, 'ascii');
  h.write(octal(0, 8), 108, 'ascii');
  h.write(octal(0, 8), 116, 'ascii');
  h.write(octal(size, 12), 124, 'ascii');
  h.write(octal(Math.floor(mtime / 1000), 12), 136, 'ascii');
  h.write(' '.repeat(8), 148, 'ascii');
  h.write(type, 156, 'ascii');
  h.write('ustar\0' + '00', 257, 'ascii');
  h.set(prefix, 345);
  let sum = 0;
  for (const byte of h) sum += byte;
  h.write(octal(sum, 7) + ' ', 148, 'ascii');
  return h;
}

async function put(out: Writable, chunk: Buffer): Promise<void> {
  if (!out.write(chunk)) await once(out, 'drain');
}

/**
 * Writes the folder's files and folders, except the names in `skip` at its top, to `out`.
 * Only regular files and folders are taken; anything else (a socket) is left out.
 */
export async function writeArchive(dir: string, out: Writable, skip: ReadonlySet<string> = new Set()): Promise<void> {
  const walk = async (path: string, name: string): Promise<void> => {
    for (const entry of readdirSync(path).sort()) {
      if (name === '' && skip.has(entry)) continue;
      const full = join(path, entry);
      const inside = name === '' ? entry : `${name}/${entry}`;
      const stat = lstatSync(full);
      if (stat.isDirectory()) {
        await put(out, header(`${inside}/`, 0, '5', stat.mode, stat.mtimeMs));
        await walk(full, inside);
      } else if (stat.isFile()) {
        const fd = openSync(full, 'r');
        try {
          // The size read now is the size written: the folder does not change meanwhile.
          const size = fstatSync(fd).size;
          await put(out, header(inside, size, '0', stat.mode, stat.mtimeMs));
          for (let done = 0; done < size; ) {
            // A new piece each time, handed to the stream as it is: most files are a few pages.
            const piece = Buffer.allocUnsafe(Math.min(PIECE, size - done));
            const n = readSync(fd, piece, 0, piece.length, done);
            if (n === 0) throw new Error(`${full} ended early`);
            await put(out, piece.subarray(0, n));
            done += n;
          }
          if (size % BLOCK) await put(out, Buffer.alloc(BLOCK - (size % BLOCK)));
        } finally {
          closeSync(fd);
        }
      }
    }
  };
  await walk(dir, '');
  await put(out, Buffer.alloc(2 * BLOCK));
}

const text = (h: Buffer, start: number, length: number) => {
  const raw = h.subarray(start, start + length);
  const end = raw.indexOf(0);
  return raw.subarray(0, end === -1 ? length : end).toString('utf8');
};

/** A name from an archive as a path inside the folder, or an error for one that would leave it. */
function safeName(name: string): string {
  const clean = posix.normalize(name.replace(/\/+$/, ''));
  if (clean === '' || clean === '.' || clean.startsWith('/') || clean.startsWith('../') || clean === '..' || clean.includes('\0')) {
    throw new Error(`the archive names a path outside its folder: ${name}`);
  }
  return clean;
}

/**
 * Unpacks an archive of `writeArchive` into `dir`, files 0600 and folders 0700. Refuses any
 * entry that is not a file or folder, or whose name would reach outside `dir`.
 */
export async function readArchive(input: AsyncIterable<Buffer>, dir: string): Promise<number> {
  let pending: Buffer = Buffer.alloc(0);
  let file: { fd: number; left: number; pad: number } | null = null;
  let files = 0;
  let ended = false;
  try {
    for await (const chunk of input) {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      for (;;) {
        if (ended) break;
        if (file) {
          if (file.left > 0) {
            const n = Math.min(file.left, pending.length);
            if (n === 0) break;
            // A write may take fewer bytes than given.
            for (let done = 0; done < n; ) done += writeSync(file.fd, pending, done, n - done);
            pending = pending.subarray(n);
            file.left -= n;
            if (file.left > 0) break;
          }
          if (pending.length < file.pad) break;
          pending = pending.subarray(file.pad);
          closeSync(file.fd);
          file = null;
          continue;
        }
        if (pending.length < BLOCK) break;
        const h = pending.subarray(0, BLOCK);
        pending = pending.subarray(BLOCK);
        if (h.every((b) => b === 0)) {
          ended = true;
          break;
        }
        if (text(h, 257, 5) !== 'ustar') throw new Error('not an archive of the hub');
        const prefix = text(h, 345, 155);
        const path = join(dir, safeName(prefix ? `${prefix}/${text(h, 0, 100)}` : text(h, 0, 100)));
        const size = parseInt(text(h, 124, 12).trim() || '0', 8);
        const type = text(h, 156, 1);
        if (type === '5') {
          mkdirSync(path, { recursive: true, mode: 0o700 });
        } else if (type === '0' || type === '') {
          if (!Number.isSafeInteger(size) || size < 0) throw new Error('a damaged archive');
          mkdirSync(join(path, '..'), { recursive: true, mode: 0o700 });
          file = { fd: openSync(path, 'wx', 0o600), left: size, pad: (BLOCK - (size % BLOCK)) % BLOCK };
          files++;
        } else {
          throw new Error(`the archive holds an entry of a kind the hub never writes (${type})`);
        }
      }
    }
    if (!ended || file) throw new Error('the archive ends early: it was cut short');
    return files;
  } finally {
    if (file) closeSync(file.fd);
  }
}
