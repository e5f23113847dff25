import { PASSWORD_FRAGMENT, PROBLEMS, type Role } from '../../../src/lib/hub-protocol';
import { hashPassword, newSecret, secretHash } from '../auth/secrets';
import type { Engine, Sql } from '../db/engine';
import { recordEvent } from '../db/queries/audit';
import { deleteUserSessions } from '../db/queries/sessions';
import { deleteUser, findUserById, insertInvited, lockAdmins, redeemInvite, setInvite, setRole, type UserRow } from '../db/queries/users';
import { HttpError } from '../http/errors';
import type { LinkSettings } from './devices';

/** Users as admins manage them on the web page; the command-line tool keeps its own `user add`. */

export interface PasswordLink {
  user: UserRow;
  link: string;
  expiresAt: Date;
}

const linkOf = (settings: LinkSettings, code: string) => `${settings.publicUrl}/dashboard/${PASSWORD_FRAGMENT}${code}`;

/** A new user with a one-time link to set their password. */
export async function inviteUser(engine: Engine, name: string, role: Role, actor: string, settings: LinkSettings): Promise<PasswordLink> {
  const code = newSecret(24);
  return engine.transaction(async (tx) => {
    const user = await insertInvited(tx, name, role, secretHash(code), settings.enrolCodeHours);
    if (user === null) throw new HttpError(PROBLEMS.nameTaken, `there is a user "${name}" already`);
    await recordEvent(tx, actor, 'user.add', `${name} (${role})`);
    const { invite_expires_at: expiresAt, ...row } = user;
    return { user: row, link: linkOf(settings, code), expiresAt };
  });
}

/** A fresh link for a user to set a new password with (a forgotten one, an expired invitation). */
export async function newPasswordLink(engine: Engine, id: number, actor: string, settings: LinkSettings): Promise<PasswordLink> {
  const code = newSecret(24);
  return engine.transaction(async (tx) => {
    const user = await findUserById(tx, id);
    if (user === null) throw new HttpError(PROBLEMS.notFound, 'no such user');
    const expiresAt = (await setInvite(tx, id, secretHash(code), settings.enrolCodeHours))!;
    await recordEvent(tx, actor, 'user.link', user.name);
    return { user, link: linkOf(settings, code), expiresAt };
  });
}

/** Sets the password of the link's user, once; every session of theirs ends. Null for a code unknown, used or expired. */
export async function setPasswordWithCode(engine: Engine, code: string, password: string): Promise<UserRow | null> {
  const passwordHash = await hashPassword(password);
  return engine.transaction(async (tx) => {
    const user = await redeemInvite(tx, secretHash(code), passwordHash);
    if (user === null) return null;
    await deleteUserSessions(tx, user.id);
    await recordEvent(tx, user.name, 'user.password', user.name);
    return user;
  });
}

/** Refuses a change that would leave the hub without an admin. */
async function keepAnAdmin(tx: Sql, id: number): Promise<void> {
  const admins = await lockAdmins(tx);
  if (admins.length === 1 && admins[0] === id) throw new HttpError(PROBLEMS.lastAdmin);
}

export async function changeRole(engine: Engine, id: number, role: Role, actor: string): Promise<UserRow> {
  return engine.transaction(async (tx) => {
    if (role !== 'admin') await keepAnAdmin(tx, id);
    const before = await findUserById(tx, id);
    if (before === null) throw new HttpError(PROBLEMS.notFound, 'no such user');
    const after = (await setRole(tx, id, role))!;
    if (before.role !== role) await recordEvent(tx, actor, 'user.role', `${after.name}: ${before.role} → ${role}`);
    return after;
  });
}

/** Removes the user with their sessions and API tokens. */
export async function removeUser(engine: Engine, id: number, actor: string): Promise<UserRow> {
  return engine.transaction(async (tx) => {
    await keepAnAdmin(tx, id);
    const user = await deleteUser(tx, id);
    if (user === null) throw new HttpError(PROBLEMS.notFound, 'no such user');
    await recordEvent(tx, actor, 'user.remove', user.name);
    return user;
  });
}
