/*
 * Carries out the hub's management commands and reports through the `io` it is given, so the same
 * code serves a terminal or a test. `runCommand` tries one branch after another on the words of
 * the command line; each branch that matches prints its result and returns. The exit code is 0
 * when done, 1 when the command was understood but refused, and 2 with the usage text when no
 * branch fits. Changes are recorded under `COMMAND_LINE` as the actor, either here or by passing
 * it to the team functions.
 */
import QRCode from 'qrcode';
import { PROBLEMS } from '../../../src/lib/hub-protocol';
import { hashPassword } from '../auth/secrets';
import { contents, writeBackup } from '../db/backup';
import type { Engine } from '../db/engine';
import { COMMAND_LINE, recordEvent } from '../db/queries/audit';
import { listDevices } from '../db/queries/devices';
import { changePassword, findUser, listUsers, setUser } from '../db/queries/users';
import { HttpError } from '../http/errors';
import { addDevice, revokeDevice } from '../team/devices';
import { removeUser } from '../team/users';

export const USAGE = `Usage: npm run hub [-- serve]            start the hub
       npm run hub -- device add "<name>"   print a one-time enrolment link for a phone
       npm run hub -- device list           list the devices
       npm run hub -- device revoke "<name>" stop a device's uploads at once
       npm run hub -- user add "<name>"     add a dashboard user, an admin (asks for the password)
       npm run hub -- user list             list the dashboard users
       npm run hub -- user password "<name>" set a user's password and end their sessions
       npm run hub -- user remove "<name>"  remove a user and end their sessions
       npm run hub -- backup "<file>"       write a consistent copy of the PGlite folder, also while the hub serves
       npm run hub -- restore "<file>"      fill an empty PGlite folder (HUB_DATA) from a backup`;

/** Backing up and restoring a PostgreSQL server is the server's own tools' job. */
export const PG_DUMP_GUIDANCE = `The hub's data is in the PostgreSQL server of DATABASE_URL; back it up with the server's tools:
  pg_dump --format=custom --file=hub.dump "$DATABASE_URL"
and restore it into a new, empty database, then point DATABASE_URL at it:
  createdb hub_restored && pg_restore --no-owner --dbname=hub_restored hub.dump
The dump holds every logging, measure, photo, device, user and session.`;

export interface CliIo {
  out(line: string): void;
  /** Asks for a password: without echo on a terminal, else the first line of stdin. */
  password(prompt: string): Promise<string>;
}

export interface CliSettings {
  publicUrl: string;
  /**
   * Printed beside a new enrolment link; the same settings object goes to `addDevice`, so both
   * work from one value.
   */
  enrolCodeHours: number;
}

/** Commands that ask for a password: it is asked for once, before the command runs anywhere. */
export function needsPassword(args: readonly string[]): boolean {
  // The exact length matters: `user add ana` asks for a password, while `user add a b` has four
  // words and goes on to the usage text without a prompt.
  return args.length === 3 && args[0] === 'user' && (args[1] === 'add' || args[1] === 'password');
}

/**
 * Cutting the ISO text at 19 characters keeps it down to the seconds and drops the milliseconds
 * and the `Z`, which the added "UTC" replaces. A null date becomes a dash.
 */
const when = (d: Date | null) => (d ? d.toISOString().replace('T', ' ').slice(0, 19) + ' UTC' : '-');

/** Runs one command; gives the process's exit code. */
export async function runCommand(engine: Engine, args: readonly string[], io: CliIo, settings: CliSettings): Promise<number> {
  const [what, verb, name, ...rest] = args;
  // True for exactly one name that is not blank. An unquoted `device add field phone` leaves
  // `phone` in `rest`, so it falls through to the usage text instead of adding a device called
  // `field`.
  const named = name !== undefined && name.trim() !== '' && rest.length === 0;
  if (what === 'device' && verb === 'add' && named) {
    let link: string;
    try {
      // The parentheses are needed: without them the line would start a block, not an assignment
      // to the `link` declared outside the `try`.
      ({ link } = await addDevice(engine, name, COMMAND_LINE, settings));
    } catch (error) {
      // An `HttpError` is the hub's own refusal and becomes a message with code 1; other errors,
      // such as a lost database, go on to the caller.
      if (!(error instanceof HttpError)) throw error;
      io.out(`Device "${name}" is enrolled already; revoke it first to enrol a phone under that name again.`);
      return 1;
    }
    io.out(`Open this link once on the phone "${name}" (valid for ${settings.enrolCodeHours} hours), or scan the code below with its camera:`);
    io.out(link);
    io.out(await QRCode.toString(link, { type: 'terminal', small: true }));
    return 0;
  }
  if (what === 'device' && verb === 'list' && name === undefined) {
    const devices = await listDevices(engine);
    if (devices.length === 0) io.out('No devices yet: npm run hub -- device add "<name>"');
    for (const d of devices) {
      // The order decides: a device that was enrolled and later revoked has both dates and must
      // show as revoked. Only one with neither date is still waiting for its code to be used.
      const status = d.revoked_at ? `revoked ${when(d.revoked_at)}` : d.enrolled_at ? `enrolled ${when(d.enrolled_at)}` : `waiting for enrolment until ${when(d.code_expires_at)}`;
      io.out(`${d.name}\t${status}\tlast upload ${when(d.last_upload_at)}`);
    }
    return 0;
  }
  if (what === 'device' && verb === 'revoke' && named) {
    try {
      await revokeDevice(engine, { name }, COMMAND_LINE);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      io.out(`No active device "${name}".`);
      return 1;
    }
    io.out(`Device "${name}" is revoked: its uploads are refused from now on.`);
    return 0;
  }
  if (what === 'user' && (verb === 'add' || verb === 'password') && named) {
    const password = await io.password(`Password for ${name}: `);
    // Checked before hashing, so a refused password costs no scrypt run and touches no table.
    // `short` has 5 characters and is refused.
    if (password.length < 8) {
      io.out('The password must have at least 8 characters.');
      return 1;
    }
    // Hashed before the transactions below begin, so that the deliberately slow scrypt does not
    // keep one open.
    const hash = await hashPassword(password);
    if (verb === 'password') {
      // The new password and its audit event are committed together or not at all. An unknown name
      // returns false before the event is written, so nothing is recorded for a change that did
      // not happen.
      const changed = await engine.transaction(async (tx) => {
        if (!(await changePassword(tx, name, hash))) return false;
        await recordEvent(tx, COMMAND_LINE, 'user.password', name);
        return true;
      });
      if (!changed) {
        io.out(`No user "${name}": add one with user add.`);
        return 1;
      }
      io.out(`The password of "${name}" is changed; their sessions have ended.`);
      return 0;
    }
    // `setUser` tells whether the user was there already, and that picks the event: a new `ana` is
    // recorded as `user.add` with "ana (admin)", an existing one as `user.password` with "ana".
    // Both writes share the transaction, so the record cannot disagree with the table.
    const existed = await engine.transaction(async (tx) => {
      const was = await setUser(tx, name, hash);
      await recordEvent(tx, COMMAND_LINE, was ? 'user.password' : 'user.add', was ? name : `${name} (admin)`);
      return was;
    });
    io.out(existed ? `User "${name}" has a new password; their sessions have ended.` : `User "${name}" can sign in to the dashboard.`);
    return 0;
  }
  if (what === 'user' && verb === 'list' && name === undefined) {
    const users = await listUsers(engine);
    if (users.length === 0) io.out('No users yet: npm run hub -- user add "<name>"');
    for (const u of users) io.out(`${u.name}\t${u.role}\tadded ${when(u.created_at)}\t${u.sessions} session${u.sessions === 1 ? '' : 's'}`);
    return 0;
  }
  if (what === 'user' && verb === 'remove' && named) {
    const user = await findUser(engine, name);
    try {
      // Thrown inside the `try` so that an unknown name ends in the same `catch` as a refusal from
      // `removeUser`, where the problem picks the message.
      if (!user) throw new HttpError(PROBLEMS.notFound);
      // As on the web page, the hub keeps one admin.
      await removeUser(engine, user.id, COMMAND_LINE);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      io.out(error.problem === PROBLEMS.lastAdmin ? `"${name}" is the hub's last admin: add another with user add first.` : `No user "${name}".`);
      return 1;
    }
    io.out(`User "${name}" is removed; their sessions have ended.`);
    return 0;
  }
  // Here the second word is the file, not a verb, so a further word makes the command invalid.
  if (what === 'backup' && verb !== undefined && verb.trim() !== '' && name === undefined) {
    // Without a folder there are no PGlite files to copy; the guidance is printed with code 1, so
    // a script does not take it for a finished backup.
    if (!engine.folder) {
      io.out(PG_DUMP_GUIDANCE);
      return 1;
    }
    let bytes: number;
    try {
      bytes = await writeBackup(engine, verb);
    } catch (error) {
      // Unlike the branches above, this one turns any error into a message, since a full disk or a
      // bad path is an ordinary outcome here.
      io.out(`No backup written: ${error instanceof Error ? error.message : String(error)}`);
      return 1;
    }
    const c = await contents(engine);
    // The size is divided by 1024 twice: 5,242,880 bytes print as "5.0 MB".
    io.out(`Backup written to ${verb} (${(bytes / 1024 / 1024).toFixed(1)} MB): ${c.loggings} loggings, ${c.photos} photos, ${c.devices} devices, ${c.users} users.`);
    io.out(`Keep it somewhere else than the hub's disk. To restore it: HUB_DATA=<an empty folder> npm run hub -- restore "${verb}"`);
    return 0;
  }
  // Reached when no branch matched, including a known command with too few or too many words.
  io.out(USAGE);
  return 2;
}
