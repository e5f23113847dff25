/*
 * Covers the team page: devices, users, their links and the audit log. Changes go through the team
 * modules with the acting admin's name, and most replies are then read afresh from the list
 * queries, so a changed row has the same form as a listed one. The one route without a sign-in
 * hook sets a password by code, and it is the only one here that counts attempts.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MIN_PASSWORD_LENGTH, PROBLEMS, TEAM_ROUTES as ROUTES, type Device, type User } from '../../../src/lib/hub-protocol';
import { attempt } from '../auth/rate-limit';
import type { Engine } from '../db/engine';
import { listEvents } from '../db/queries/audit';
import { findDeviceWithCount, listDevicesWithCounts, type DeviceRow } from '../db/queries/devices';
import { findListedUser, listUsers, type UserListRow } from '../db/queries/users';
import { requireAdmin, requireUser } from '../http/auth';
import { HttpError, withRefusals } from '../http/errors';
import { addDevice, newDeviceLink, renameDevice, revokeDevice, type LinkSettings } from '../team/devices';
import { changeRole, inviteUser, newPasswordLink, removeUser, setPasswordWithCode, type PasswordLink } from '../team/users';

/**
 * Events shown per page; the query asks for one more to learn whether another page follows.
 */
const AUDIT_PAGE = 50;
const MAX_FAILED_CODES_PER_ADDRESS = 20;
/**
 * Null stays null, so a date that has not happened yet is not sent as 0, which would read as 1970.
 */
const ms = (d: Date | null) => (d === null ? null : d.getTime());

/**
 * Revoked is tested first: a device with both revoked_at and enrolled_at set shows as revoked. The
 * link's expiry is sent only while the device is still waiting, since an enrolled or revoked one
 * has no use for its link.
 */
function deviceJson(d: DeviceRow & { loggings: number }): Device {
  return {
    id: d.id,
    name: d.name,
    state: d.revoked_at ? 'revoked' : d.enrolled_at ? 'enrolled' : 'waiting',
    createdAt: d.created_at.getTime(),
    enrolledAt: ms(d.enrolled_at),
    lastUploadAt: ms(d.last_upload_at),
    revokedAt: ms(d.revoked_at),
    linkExpiresAt: d.revoked_at || d.enrolled_at ? null : ms(d.code_expires_at),
    loggings: d.loggings,
  };
}

/**
 * Sends whether a password is set, as a boolean from the row, and nothing of the password itself.
 */
function userJson(u: UserListRow): User {
  return { id: u.id, name: u.name, role: u.role, createdAt: u.created_at.getTime(), passwordSet: u.has_password, linkExpiresAt: ms(u.invite_expires_at) };
}

const idOf = (request: FastifyRequest) => Number((request.params as { id: string }).id);

/**
 * Devices, users and the audit log on the web page. Everyone signed in sees the devices;
 * only admins change anything, see the users or read the audit log.
 */
export function teamRoutes(fastify: FastifyInstance, engine: Engine, settings: LinkSettings): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const route = <S extends { response: Record<number, unknown> }>(schema: S) => ({ ...schema, response: withRefusals(schema.response) });
  // On request, before the body is validated: signed out (or not an admin) learns nothing of the schema.
  const reader = requireUser(engine);
  const admin = requireAdmin(engine);
  // Relies on requireUser or requireAdmin having filled request.user, so it must not be called
  // from the signed-out password route.
  const actor = (request: FastifyRequest) => request.user!.name;
  // As listed, with the loggings held, after the change.
  const deviceNow = async (d: DeviceRow) => deviceJson((await findDeviceWithCount(engine, d.id))!);
  // The user is read again because the list row carries fields such as has_password and
  // invite_expires_at that userJson needs. The assertion expects the row to be there still; a null
  // would make userJson throw.
  const passwordLinkJson = async (made: PasswordLink) => ({
    user: userJson((await findListedUser(engine, made.user.id))!),
    link: made.link,
    expiresAt: made.expiresAt.getTime(),
  });

  app.get(ROUTES.devices.url, { onRequest: reader, schema: route(ROUTES.devices.schema) }, async () => (await listDevicesWithCounts(engine)).map(deviceJson));

  app.post(ROUTES.addDevice.url, { onRequest: admin, schema: route(ROUTES.addDevice.schema) }, async (request, reply) => {
    // The link is returned beside the device and is not part of the device's listed form, so later
    // listings do not show it.
    const { device, link } = await addDevice(engine, request.body.name.trim(), actor(request), settings);
    return reply.code(201).send({ device: await deviceNow(device), link });
  });

  app.post(ROUTES.deviceLink.url, { onRequest: admin, schema: route(ROUTES.deviceLink.schema) }, async (request) => {
    // Replies 200, not 201: the device already exists and only its link is new.
    const { device, link } = await newDeviceLink(engine, idOf(request), actor(request), settings);
    return { device: await deviceNow(device), link };
  });

  app.patch(ROUTES.renameDevice.url, { onRequest: admin, schema: route(ROUTES.renameDevice.schema) }, async (request) =>
    deviceNow(await renameDevice(engine, idOf(request), request.body.name.trim(), actor(request))),
  );

  // The device is named by an object with an id here, unlike the plain number its neighbours take.
  // The reply is the device itself, now with its revoked state, because the row is kept.
  app.post(ROUTES.revokeDevice.url, { onRequest: admin, schema: route(ROUTES.revokeDevice.schema) }, async (request) =>
    deviceNow(await revokeDevice(engine, { id: idOf(request) }, actor(request))),
  );

  app.get(ROUTES.users.url, { onRequest: admin, schema: route(ROUTES.users.schema) }, async () => (await listUsers(engine)).map(userJson));

  app.post(ROUTES.addUser.url, { onRequest: admin, schema: route(ROUTES.addUser.schema) }, async (request, reply) => {
    const made = await inviteUser(engine, request.body.name.trim(), request.body.role, actor(request), settings);
    return reply.code(201).send(await passwordLinkJson(made));
  });

  app.post(ROUTES.userLink.url, { onRequest: admin, schema: route(ROUTES.userLink.schema) }, async (request) =>
    passwordLinkJson(await newPasswordLink(engine, idOf(request), actor(request), settings)),
  );

  app.patch(ROUTES.changeRole.url, { onRequest: admin, schema: route(ROUTES.changeRole.schema) }, async (request) => {
    // The returned user serves for its id alone; the reply comes from a fresh read that includes
    // the new role.
    const user = await changeRole(engine, idOf(request), request.body.role, actor(request));
    return userJson((await findListedUser(engine, user.id))!);
  });

  app.delete(ROUTES.removeUser.url, { onRequest: admin, schema: route(ROUTES.removeUser.schema) }, async (request, reply) => {
    // Replies with no body, so unlike the other changes there is nothing to read back.
    await removeUser(engine, idOf(request), actor(request));
    return reply.code(204).send(null);
  });

  // Signed out: the link's code is what proves who sets the password.
  app.post(ROUTES.setPassword.url, { schema: route(ROUTES.setPassword.schema) }, async (request) => {
    // Tested before the attempt is opened and the code is tried, so a password that is too short
    // costs neither. Length is counted in UTF-16 units, so an emoji outside the basic plane counts
    // as two.
    if (request.body.password.length < MIN_PASSWORD_LENGTH) throw new HttpError(PROBLEMS.passwordTooShort);
    const tried = await attempt(engine, [{ key: `password-code-ip:${request.ip}`, max: MAX_FAILED_CODES_PER_ADDRESS }]);
    const user = await setPasswordWithCode(engine, request.body.code, request.body.password);
    // Leaves before succeeded(), so a refused code is not reported as a success.
    if (user === null) throw new HttpError(PROBLEMS.passwordLinkRefused);
    await tried.succeeded();
    return { name: user.name };
  });

  app.get(ROUTES.audit.url, { onRequest: admin, schema: route(ROUTES.audit.schema) }, async (request) => {
    // "before" is the id the last page gave as next; it goes to the query as it came.
    const rows = await listEvents(engine, AUDIT_PAGE + 1, request.query.before);
    const more = rows.length > AUDIT_PAGE;
    const events = rows.slice(0, AUDIT_PAGE).map((r) => ({ id: r.id, at: r.at.getTime(), actor: r.actor, action: r.action, subject: r.subject }));
    // With 51 rows, 50 are sent and next is the id of the 50th, the last one shown. With 50 or
    // fewer, next is null and the log ends there. The assertion holds because more being true
    // means events is not empty.
    return { events, next: more ? events[events.length - 1]!.id : null };
  });
}
