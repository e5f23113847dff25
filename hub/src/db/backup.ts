import { createReadStream, createWriteStream, existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import { readArchive, writeArchive } from './archive';
import type { Engine, Sql } from './engine';
import { HUB_FILES } from './folder';

/** What a backup holds, as the tool reports it after a backup and a restore. */
export interface Contents {
  loggings: number;
  photos: number;
  devices: number;
  users: number;
}

export async function contents(sql: Sql): Promise<Contents> {
  const [row] = await sql.query<Contents>(
    `SELECT (SELECT count(*) FROM logging WHERE completed_at IS NOT NULL)::int AS loggings, (SELECT count(*) FROM photo)::int AS photos,
       (SELECT count(*) FROM device)::int AS devices, (SELECT count(*) FROM hub_user)::int AS users`,
  );
  return row!;
}

/**
 * Writes PGlite's folder to `file` (which must not exist yet) as a gzipped tar, privately,
 * and under its name only once all of it is on disk, so a backup cut short never looks like
 * a whole one. The files are copied while no statement runs: they are then what a crash at
 * that moment would leave, which PostgreSQL starts from as from any crash, losing nothing
 * committed. The hub's answers wait meanwhile (about 2 s per 100 MB of folder on a busy machine).
 */
export async function writeBackup(engine: Engine, file: string): Promise<number> {
  if (!engine.folder || !engine.paused) throw new Error('only a PGlite folder is backed up by the hub');
  if (existsSync(file)) throw new Error(`${file} exists already: give the backup a new name`);
  const folder = engine.folder;
  const partial = `${file}.partial`;
  // Less for a start to replay, and a short pause.
  await engine.query('CHECKPOINT');
  try {
    const out = createWriteStream(partial, { flags: 'wx', mode: 0o600 });
    // The hub waits while the files are read: the fastest level, a little larger.
    const gzip = createGzip({ level: 1 });
    const written = pipeline(gzip, out);
    await engine.paused(() => writeArchive(folder, gzip, HUB_FILES));
    gzip.end();
    await written;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  renameSync(partial, file);
  return statSync(file).size;
}

/** Fills an empty folder from a backup file; on any failure the folder is left empty again. */
export async function restoreBackup(dir: string, file: string): Promise<void> {
  const present = readdirSync(dir).filter((name) => !HUB_FILES.has(name));
  if (present.length > 0) throw new Error(`${dir} is not empty (${present.slice(0, 3).join(', ')}): restore into an empty folder`);
  try {
    await pipeline(createReadStream(file), createGunzip(), (source: AsyncIterable<Buffer>) => readArchive(source, dir));
    if (!existsSync(join(dir, 'PG_VERSION'))) throw new Error('it holds no database');
  } catch (error) {
    for (const name of readdirSync(dir)) if (!HUB_FILES.has(name)) rmSync(join(dir, name), { recursive: true, force: true });
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(`${file} could not be restored: ${/incorrect header check|unexpected end/i.test(why) ? 'it is no backup of the hub, or it is damaged' : why}`);
  }
}
