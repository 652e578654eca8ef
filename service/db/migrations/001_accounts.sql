-- Accounts, device sessions, sign-in challenges and push tokens.
CREATE TABLE users (
  id text PRIMARY KEY,
  phone text NOT NULL UNIQUE,
  first_name text NOT NULL DEFAULT '',
  last_name text NOT NULL DEFAULT '',
  username text NOT NULL DEFAULT '',
  about text NOT NULL DEFAULT '',
  links text NOT NULL DEFAULT '',
  photo_url text,
  created_at bigint NOT NULL,
  terms_version text
);

-- Usernames are unique regardless of case; an empty one means none.
CREATE UNIQUE INDEX users_username_key ON users (lower(username)) WHERE username <> '';

-- A device token belongs to one session at most: the one that registered it last.
CREATE TABLE sessions (
  id text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_name text NOT NULL,
  created_at bigint NOT NULL,
  last_seen bigint NOT NULL,
  expires_at bigint NOT NULL,
  push_token text UNIQUE
);

CREATE INDEX sessions_user_id ON sessions (user_id);

-- One live challenge per number, found by its id or its number.
CREATE TABLE otp_challenges (
  id text PRIMARY KEY,
  phone text NOT NULL UNIQUE,
  terms_version text NOT NULL,
  code_digest bytea NOT NULL,
  expires_at bigint NOT NULL,
  failures integer NOT NULL DEFAULT 0,
  -- Too many wrong codes: kept until it expires so that it can say so.
  closed boolean NOT NULL DEFAULT false
);

CREATE INDEX otp_challenges_expires_at ON otp_challenges (expires_at);

-- Code requests and wrong codes per number, counted over a sliding window.
CREATE TABLE otp_requests (
  phone text NOT NULL,
  requested_at bigint NOT NULL
);

CREATE INDEX otp_requests_phone ON otp_requests (phone, requested_at);
CREATE INDEX otp_requests_requested_at ON otp_requests (requested_at);

CREATE TABLE otp_wrong_codes (
  phone text NOT NULL,
  failed_at bigint NOT NULL
);

CREATE INDEX otp_wrong_codes_phone ON otp_wrong_codes (phone, failed_at);
CREATE INDEX otp_wrong_codes_failed_at ON otp_wrong_codes (failed_at);

-- Values every process of one database shares: the token secret, which one-time steps ran.
CREATE TABLE service_state (
  name text PRIMARY KEY,
  value bytea NOT NULL
);
