-- Pending device links: a device asks, a signed-in session of the account approves, the device collects
-- its session. Only digests of the code and the two secrets are kept.
CREATE TABLE device_links (
  id text PRIMARY KEY,
  device_name text NOT NULL,
  code_digest text NOT NULL UNIQUE,
  approval_digest text NOT NULL,
  collect_digest text NOT NULL,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  approved_user_id text REFERENCES users (id) ON DELETE CASCADE,
  approved_at bigint,
  collected_at bigint
);

CREATE INDEX device_links_expires_at ON device_links (expires_at);
