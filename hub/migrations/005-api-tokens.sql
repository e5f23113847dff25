-- Personal read-only API tokens for analysis tools, made and revoked by each user; only the
-- SHA-256 of a token is kept, and a token goes with its user.
CREATE TABLE api_token (
  id serial PRIMARY KEY,
  user_id int NOT NULL REFERENCES hub_user ON DELETE CASCADE,
  name text NOT NULL,
  token_hash text NOT NULL UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now(),
  last_used_at timestamptz
);
CREATE INDEX api_token_user ON api_token (user_id);
