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
