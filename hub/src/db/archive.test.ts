import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, ftruncateSync, lstatSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { readArchive, writeArchive } from './archive';

const root = mkdtempSync(join(tmpdir(), 'hub-archive-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function archiveOf(dir: string, skip?: ReadonlySet<string>): Promise<Buffer> {
  const out = new PassThrough();
  const parts: Buffer[] = [];
  out.on('data', (d: Buffer) => parts.push(d));
  await writeArchive(dir, out, skip);
  return Buffer.concat(parts);
}

/** The bytes in pieces of an awkward size, as a stream hands them over. */
async function* pieces(bytes: Buffer, size: number) {
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

/** Every regular file under dir with its bytes, and every folder, by relative name. */
function tree(dir: string, at = ''): Record<string, string> {
  const all: Record<string, string> = {};
  for (const name of readdirSync(join(dir, at)).sort()) {
    const rel = at ? `${at}/${name}` : name;
    const stat = lstatSync(join(dir, rel));
    if (stat.isDirectory()) Object.assign(all, { [`${rel}/`]: 'folder' }, tree(dir, rel));
    else if (stat.isFile()) all[rel] = readFileSync(join(dir, rel)).toString('base64');
  }
  return all;
}

/** One hand-made ustar entry, as a hostile or foreign archive might hold it. */
function entry(name: string, { type = '0', body = Buffer.alloc(0), link = '', size }: { type?: string; body?: Buffer; link?: string; size?: Buffer } = {}): Buffer {
  const h = Buffer.alloc(512);
  h.write(name, 0, 100);
  h.write('0000600\0', 100);
  if (size) size.copy(h, 124);
  else h.write(body.length.toString(8).padStart(11, '0') + '\0', 124);
  h.write(type, 156);
  h.write(link, 157, 100);
  h.write('ustar\u000000', 257);
  const pad = Buffer.alloc((512 - (body.length % 512)) % 512);
  return Buffer.concat([h, body, pad]);
}
const END = Buffer.alloc(1024);

describe("the backup's archive", () => {
  it('keeps long and non-ASCII names, empty and large files and empty folders, and leaves out what it does not take', async () => {
    const source = join(root, 'source');
    // 40 + 1 + 60 + 1 + 40 bytes: longer than a header's 100-byte name field, so split into its prefix.
    const deep = `${'d'.repeat(40)}/${'e'.repeat(60)}`;
    mkdirSync(join(source, deep), { recursive: true });
    mkdirSync(join(source, 'empty'));
    writeFileSync(join(source, deep, 'f'.repeat(40)), 'deep');
    writeFileSync(join(source, 'zero'), '');
    writeFileSync(join(source, 'mesure été ✓'), 'accents');
    writeFileSync(join(source, 'big'), randomBytes(3 * 1024 * 1024 + 7));
    writeFileSync(join(source, 'hub.lock'), '');
    symlinkSync('/etc', join(source, 'link'));
    const socket = createServer();
    await new Promise<void>((resolve) => socket.listen(join(source, 'hub.sock'), resolve));
    try {
      const bytes = await archiveOf(source, new Set(['hub.lock']));
      // The long folder's name is split before its last part, not at its closing slash with nothing after.
      expect(bytes.includes(Buffer.from(`${'e'.repeat(60)}/\0`))).toBe(true);
      // Any tar reads it, with the same names.
      const listed = spawnSync('tar', ['-tf', '-'], { input: bytes, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } });
      expect(listed.stdout.trim().split('\n').sort()).toEqual(['big', 'd'.repeat(40) + '/', `${'d'.repeat(40)}/${'e'.repeat(60)}/`, `${deep}/${'f'.repeat(40)}`, 'empty/', 'mesure été ✓', 'zero'].sort());

      const target = join(root, 'target');
      mkdirSync(target);
      expect(await readArchive(pieces(bytes, 1000), target)).toBe(4);
      const { 'hub.lock': _skipped, ...expected } = tree(source);
      expect(tree(target)).toEqual(expected);
      expect(readdirSync(target)).not.toContain('link');
      expect(lstatSync(join(target, 'big')).mode & 0o777).toBe(0o600);
      expect(lstatSync(join(target, 'empty')).mode & 0o777).toBe(0o700);
    } finally {
      socket.close();
    }
  });

  it('refuses a name or a size the format cannot hold rather than write it cut short', async () => {
    const discard = () => new PassThrough().on('data', () => {});
    // 242 bytes in 142 characters: no split at a slash gives a prefix of 155 bytes and a name of 100.
    const wide = join(root, 'wide');
    mkdirSync(join(wide, `${'é'.repeat(50)}/${'é'.repeat(50)}`), { recursive: true });
    writeFileSync(join(wide, `${'é'.repeat(50)}/${'é'.repeat(50)}`, 'f'.repeat(40)), 'x');
    await expect(writeArchive(wide, discard())).rejects.toThrow(/a name too long/);
    // 8 GiB, sparse: one byte past what the size field's 11 octal digits hold.
    const large = join(root, 'large');
    mkdirSync(large);
    const fd = openSync(join(large, 'segment'), 'w');
    ftruncateSync(fd, 8 ** 11);
    closeSync(fd);
    await expect(writeArchive(large, discard())).rejects.toThrow(/a file too large/);
  });

  it('refuses names that climb out of the folder, links and entries of other kinds, a damaged size and a name twice', async () => {
    const file = (name: string) => entry(name, { body: Buffer.from('x') });
    const cases: [string, Buffer, RegExp][] = [
      ['a name that climbs out', file('../escaped'), /outside its folder/],
      ['a name that climbs out further in', file('a/../../escaped'), /outside its folder/],
      ['an absolute name', file(join(root, 'escaped')), /outside its folder/],
      ['a symbolic link, then a file through it', Buffer.concat([entry('link', { type: '2', link: root }), file('link/escaped')]), /kind the hub never writes \(2\)/],
      ['a hard link', entry('hard', { type: '1', link: '/etc/passwd' }), /kind the hub never writes \(1\)/],
      ['an extended header', entry('PaxHeader', { type: 'x', body: Buffer.from('30 path=../escaped\n') }), /kind the hub never writes \(x\)/],
      ['a size in base 256', entry('huge', { size: Buffer.from([0x80, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]) }), /damaged/],
      ['one name twice', Buffer.concat([file('PG_VERSION'), file('PG_VERSION')]), /EEXIST/],
    ];
    for (const [what, bytes, refusal] of cases) {
      const target = mkdtempSync(join(root, 'hostile-'));
      await expect(readArchive(pieces(Buffer.concat([bytes, END]), 512), target), what).rejects.toThrow(refusal);
      expect(existsSync(join(root, 'escaped')), what).toBe(false);
      expect(readdirSync(target).filter((name) => lstatSync(join(target, name)).isSymbolicLink()), what).toEqual([]);
    }
  });
});
