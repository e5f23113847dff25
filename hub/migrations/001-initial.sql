-- Phones that may upload. A code is handed out once by the command-line tool and
-- exchanged once for the token; only SHA-256 hashes of both are kept.
CREATE TABLE device (
  id serial PRIMARY KEY,
  name text NOT NULL UNIQUE,
  code_hash text UNIQUE,
  code_expires_at timestamptz,
  token_hash text UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now(),
  enrolled_at timestamptz,
  revoked_at timestamptz,
  last_upload_at timestamptz
);

-- People who sign in to the dashboard; password_hash is "scrypt$N$r$p$salt$key".
CREATE TABLE hub_user (
  id serial PRIMARY KEY,
  name text NOT NULL UNIQUE,
  password_hash text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE session (
  token_hash text PRIMARY KEY,
  user_id int NOT NULL REFERENCES hub_user ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL
);
CREATE INDEX session_expires ON session (expires_at);

-- Failed sign-ins and enrolments, by user name and by client address, for the rate limit.
CREATE TABLE auth_failure (
  id bigserial PRIMARY KEY,
  key text NOT NULL,
  at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX auth_failure_key_at ON auth_failure (key, at);

-- One logging as announced by its phone; visible once completed_at is set.
CREATE TABLE logging (
  id bigserial PRIMARY KEY,
  uuid uuid NOT NULL UNIQUE,
  device_id int NOT NULL REFERENCES device,
  device_name text,
  date_start text NOT NULL,
  date_end text,
  comment text,
  comment_changed_at timestamptz,
  longitude double precision,
  latitude double precision,
  url_maps text,
  time_zone text NOT NULL,
  measure_count int NOT NULL,
  picture_ids jsonb NOT NULL,
  measure_checksum text NOT NULL,
  -- The running checksum of the measures held, saved between batches.
  hash_state bytea NOT NULL,
  measures_held int NOT NULL DEFAULT 0,
  turbidity_sum double precision NOT NULL DEFAULT 0,
  turbidity_n int NOT NULL DEFAULT 0,
  temperature_sum double precision NOT NULL DEFAULT 0,
  temperature_n int NOT NULL DEFAULT 0,
  -- The means the list shows, set on completion; null when nothing to average.
  turbidity_mean double precision,
  temperature_mean double precision,
  started_at timestamptz NOT NULL,
  start_day date NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  completed_at timestamptz
);
CREATE INDEX logging_list ON logging (started_at DESC, id DESC) WHERE completed_at IS NOT NULL;
CREATE INDEX logging_device ON logging (device_id, started_at DESC) WHERE completed_at IS NOT NULL;

-- A value the phone held as a text keeps it in *_text, beside its number (if it reads as one).
CREATE TABLE measure (
  logging_id bigint NOT NULL REFERENCES logging ON DELETE CASCADE,
  idx int NOT NULL,
  sensor_id double precision,
  sensor_id_text text,
  range text,
  temperature double precision,
  temperature_text text,
  turbidity double precision,
  turbidity_text text,
  longitude double precision,
  longitude_text text,
  latitude double precision,
  latitude_text text,
  time timestamptz,
  PRIMARY KEY (logging_id, idx)
);

CREATE TABLE photo (
  logging_id bigint NOT NULL REFERENCES logging ON DELETE CASCADE,
  id_picture bigint NOT NULL,
  jpeg bytea NOT NULL,
  PRIMARY KEY (logging_id, id_picture)
);

-- Loggings deleted on the dashboard: a phone sending one again is told so and it stays deleted.
CREATE TABLE deleted_logging (
  uuid uuid PRIMARY KEY,
  deleted_at timestamptz NOT NULL DEFAULT now(),
  deleted_by text NOT NULL
);
