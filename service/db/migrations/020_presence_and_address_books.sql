-- When each account's last socket closed; the "last seen" of its personal chats.
ALTER TABLE users ADD COLUMN last_seen_at bigint;

-- An address-book upload in batches; its entries replace the owner's book when it completes.
CREATE TABLE contact_syncs (
  id text PRIMARY KEY,
  owner_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  batch_count integer NOT NULL,
  created_at bigint NOT NULL
);

CREATE TABLE contact_sync_entries (
  sync_id text NOT NULL REFERENCES contact_syncs (id) ON DELETE CASCADE,
  batch_index integer NOT NULL,
  position integer NOT NULL,
  phone text NOT NULL,
  name text NOT NULL,
  PRIMARY KEY (sync_id, batch_index, position)
);

-- The owner's last completed address book, in its order; one row per number.
CREATE TABLE address_book_entries (
  owner_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  phone text NOT NULL,
  name text NOT NULL,
  position integer NOT NULL,
  PRIMARY KEY (owner_id, phone)
);
