/**
 * Devices, users and the audit log on the dashboard: everyone signed in sees the devices,
 * only admins change anything, see the users or read the audit log. Schemas that are also
 * the types the dashboard reads.
 */
import Type from 'typebox';
import { NoQuery } from './shapes';

export { MIN_PASSWORD_LENGTH } from './limits';
export { PASSWORD_FRAGMENT } from './enrol-link';

const DASHBOARD_API = '/dashboard/api';

/** A name people type: not blank, no control characters (names end up in files and headers). */
export const Name = Type.String({ minLength: 1, maxLength: 200, pattern: '^[^\\u0000-\\u001f\\u007f]*\\S[^\\u0000-\\u001f\\u007f]*$' });
export const ROLES = ['admin', 'viewer'] as const;
export const Role = Type.Union([Type.Literal('admin'), Type.Literal('viewer')]);
export type Role = Type.Static<typeof Role>;
const Ms = Type.Number();
const MsOrNull = Type.Union([Type.Number(), Type.Null()]);
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });

export const Device = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** "waiting" for its enrolment, "enrolled" and sending, or "revoked". */
  state: Type.Union([Type.Literal('waiting'), Type.Literal('enrolled'), Type.Literal('revoked')]),
  createdAt: Ms,
  enrolledAt: MsOrNull,
  lastUploadAt: MsOrNull,
  revokedAt: MsOrNull,
  /** Until when its enrolment link works, while it waits. */
  linkExpiresAt: MsOrNull,
  /** Complete loggings the hub holds of it. */
  loggings: Type.Integer(),
});
export type Device = Type.Static<typeof Device>;

export const DeviceName = Type.Object({ name: Name }, { additionalProperties: false });
/** A device's one-time enrolment link: `<hub>/#enrol=<code>`, to open once on the phone. */
export const EnrolmentLink = Type.Object({ device: Device, link: Type.String() });
export type EnrolmentLink = Type.Static<typeof EnrolmentLink>;

export const User = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Role,
  createdAt: Ms,
  /** False until the user has set a password through their link. */
  passwordSet: Type.Boolean(),
  /** Until when their link to set a password works, while one is open. */
  linkExpiresAt: MsOrNull,
});
export type User = Type.Static<typeof User>;

export const NewUser = Type.Object({ name: Name, role: Role }, { additionalProperties: false });
export const RoleChange = Type.Object({ role: Role }, { additionalProperties: false });
/** A one-time link to set a password: `<hub>/dashboard/#/set-password/<code>`. */
export const PasswordLink = Type.Object({ user: User, link: Type.String(), expiresAt: Ms });
export type PasswordLink = Type.Static<typeof PasswordLink>;
export const SetPassword = Type.Object(
  { code: Type.String({ minLength: 16, maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' }), password: Type.String({ minLength: 1, maxLength: 1000 }) },
  { additionalProperties: false },
);
export type SetPassword = Type.Static<typeof SetPassword>;

/** What the audit log records; the dashboard words each. */
export const AUDIT_ACTIONS = [
  'logging.delete',
  'device.add',
  'device.link',
  'device.rename',
  'device.revoke',
  'user.add',
  'user.link',
  'user.role',
  'user.remove',
  'user.password',
  'site.add',
  'site.change',
  'site.remove',
  'token.add',
  'token.revoke',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export const AuditEvent = Type.Object({
  id: Type.String(),
  at: Ms,
  /** A user's name as it was then, or "command line". */
  actor: Type.String(),
  action: Type.Unsafe<AuditAction>(Type.Union(AUDIT_ACTIONS.map((a) => Type.Literal(a)))),
  subject: Type.String(),
});
export type AuditEvent = Type.Static<typeof AuditEvent>;
/** Newest first; `next` is the `before` of the page after this one. */
export const AuditPage = Type.Object({ events: Type.Array(AuditEvent), next: Type.Union([Type.String(), Type.Null()]) });
export type AuditPage = Type.Static<typeof AuditPage>;
export const AuditQuery = Type.Object({ before: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,18}$' })) }, { additionalProperties: false });

const NoContent = Type.Null();

export const TEAM_ROUTES = {
  devices: { method: 'GET', url: `${DASHBOARD_API}/devices`, schema: { querystring: NoQuery, response: { 200: Type.Array(Device) } } },
  addDevice: { method: 'POST', url: `${DASHBOARD_API}/devices`, schema: { querystring: NoQuery, body: DeviceName, response: { 201: EnrolmentLink } } },
  deviceLink: { method: 'POST', url: `${DASHBOARD_API}/devices/:id/link`, schema: { params: IdParams, querystring: NoQuery, response: { 200: EnrolmentLink } } },
  renameDevice: { method: 'PATCH', url: `${DASHBOARD_API}/devices/:id`, schema: { params: IdParams, querystring: NoQuery, body: DeviceName, response: { 200: Device } } },
  revokeDevice: { method: 'POST', url: `${DASHBOARD_API}/devices/:id/revoke`, schema: { params: IdParams, querystring: NoQuery, response: { 200: Device } } },
  users: { method: 'GET', url: `${DASHBOARD_API}/users`, schema: { querystring: NoQuery, response: { 200: Type.Array(User) } } },
  addUser: { method: 'POST', url: `${DASHBOARD_API}/users`, schema: { querystring: NoQuery, body: NewUser, response: { 201: PasswordLink } } },
  userLink: { method: 'POST', url: `${DASHBOARD_API}/users/:id/link`, schema: { params: IdParams, querystring: NoQuery, response: { 200: PasswordLink } } },
  changeRole: { method: 'PATCH', url: `${DASHBOARD_API}/users/:id`, schema: { params: IdParams, querystring: NoQuery, body: RoleChange, response: { 200: User } } },
  removeUser: { method: 'DELETE', url: `${DASHBOARD_API}/users/:id`, schema: { params: IdParams, querystring: NoQuery, response: { 204: NoContent } } },
  setPassword: { method: 'POST', url: `${DASHBOARD_API}/password`, schema: { querystring: NoQuery, body: SetPassword, response: { 200: Type.Object({ name: Type.String() }) } } },
  audit: { method: 'GET', url: `${DASHBOARD_API}/audit`, schema: { querystring: AuditQuery, response: { 200: AuditPage } } },
} as const;
