-- Admins manage devices, users and sites and may delete; viewers read and export.
-- Everyone who could sign in before could delete, so they stay admins, as do users added
-- with the command-line tool.
ALTER TABLE hub_user ADD COLUMN role text NOT NULL DEFAULT 'admin' CHECK (role IN ('admin', 'viewer'));

-- A user added on the web page has no password until they set one through a one-time link;
-- only the SHA-256 of the link's code is kept.
ALTER TABLE hub_user ALTER COLUMN password_hash DROP NOT NULL;
ALTER TABLE hub_user ADD COLUMN invite_hash text UNIQUE;
ALTER TABLE hub_user ADD COLUMN invite_expires_at timestamptz;

-- Who deleted, revoked, added or removed what, and when. The actor is a user's name as it
-- was then, or "command line"; rows are never changed.
CREATE TABLE audit_event (
  id bigserial PRIMARY KEY,
  at timestamptz NOT NULL DEFAULT now(),
  actor text NOT NULL,
  action text NOT NULL,
  subject text NOT NULL
);
CREATE INDEX audit_event_at ON audit_event (id DESC);
