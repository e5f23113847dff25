import { createHash, type Hash } from 'node:crypto';
import type { Engine, Sql } from './db/engine';
import { blocksOf, canonicalLines, type Block } from './db/queries/measures';

/**
 * The measure checksum (SHA-256 of the measures' canonical texts) with node:crypto. A hash
 * cannot be saved between requests, so each process keeps the running hash of its uploads
 * under way; an upload whose previous batch went to another process (or before a restart)
 * is hashed once at completion from the measures the database holds.
 */

const KEPT = 10_000;

interface Running {
  key: string;
  held: number;
  hash: Hash;
}

/** Running hashes by logging, for one database. */
export class RunningChecksums {
  private readonly entries = new Map<string, Running>();

  /**
   * The hash of the logging's first `held` measures, for a batch to go on from, or null when
   * this process does not have it. `round` tells apart the uploads of one logging after a
   * mismatch dropped what it held.
   */
  resume(id: string, round: number, held: number): Hash | null {
    if (held === 0) return createHash('sha256');
    const e = this.entries.get(id);
    return e && e.key === `${round}` && e.held === held ? e.hash.copy() : null;
  }

  /** Keeps a hash once the batch it covers is committed. */
  keep(id: string, round: number, held: number, hash: Hash): void {
    this.entries.delete(id);
    this.entries.set(id, { key: `${round}`, held, hash });
    if (this.entries.size > KEPT) this.entries.delete(this.entries.keys().next().value!);
  }

  /** The digest of all `count` measures if this process hashed them all, else null. */
  digest(id: string, round: number, count: number): string | null {
    const e = this.entries.get(id);
    if (count === 0) return createHash('sha256').digest('hex');
    return e && e.key === `${round}` && e.held === count ? e.hash.copy().digest('hex') : null;
  }

  drop(id: string): void {
    this.entries.delete(id);
  }
}

const byEngine = new WeakMap<Engine, RunningChecksums>();

export function runningChecksums(engine: Engine): RunningChecksums {
  let c = byEngine.get(engine);
  if (!c) byEngine.set(engine, (c = new RunningChecksums()));
  return c;
}

/**
 * Adds the canonical texts of measures [from, to) of a block, as the database holds and writes
 * them, to a hash. A block that is not plain comes as JSON, written here.
 */
async function hashStored(sql: Sql, hash: Hash, loggingId: string, block: Block, from = block.first, to = block.first + block.n): Promise<number> {
  const part = await canonicalLines(sql, loggingId, block, from, to);
  if (part === null) return 0;
  const text = part.plain ? part.lines : part.lines.split('\n').map((line) => JSON.stringify(JSON.parse(line))).join('\n');
  hash.update(text + '\n', 'utf8');
  return part.n;
}

/** The checksum of the `count` measures the database holds for the logging, read a chunk at a time. */
export async function storedChecksum(sql: Sql, loggingId: string, count: number, chunk = 10_000): Promise<string> {
  const hash = createHash('sha256');
  let next = 0;
  for (const block of await blocksOf(sql, loggingId)) {
    if (block.first !== next) break;
    for (let from = block.first; from < block.first + block.n; from += chunk) {
      const to = Math.min(block.first + block.n, from + chunk);
      if ((await hashStored(sql, hash, loggingId, block, from, to)) !== to - from) break;
      next = to;
    }
  }
  // Measures missing: a digest of fewer, which cannot match.
  return next === count ? hash.digest('hex') : `missing ${count - next} measures`;
}
