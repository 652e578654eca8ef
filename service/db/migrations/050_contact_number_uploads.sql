-- How many numbers new to its saved address book each account matched, and when: the daily limit
-- that keeps an account from testing the whole number space for members.
CREATE TABLE contact_number_uploads (
  owner_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  at bigint NOT NULL,
  numbers integer NOT NULL
);
CREATE INDEX contact_number_uploads_owner_at ON contact_number_uploads (owner_id, at);

-- Several uploads of one account may be open at once; old ones are cleared by age.
CREATE INDEX contact_syncs_owner_created ON contact_syncs (owner_id, created_at);
