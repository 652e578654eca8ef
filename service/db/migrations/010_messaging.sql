-- Conversations, their members and each member's own view, messages, marks, pins and media assets.
-- User ids are not foreign keys: accounts keep their own table and a conversation outlives nothing of it.
CREATE TABLE conversations (
  id text PRIMARY KEY,
  kind text NOT NULL CHECK (kind IN ('personal', 'group', 'channel')),
  title text NOT NULL DEFAULT '',
  description text NOT NULL DEFAULT '',
  admin_only boolean NOT NULL DEFAULT false,
  -- The two member ids of a personal conversation, sorted: one conversation per pair.
  personal_key text UNIQUE,
  last_seq bigint NOT NULL DEFAULT 0,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL
);

CREATE TABLE conversation_members (
  conversation_id text NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  user_id text NOT NULL,
  role text NOT NULL CHECK (role IN ('owner', 'admin', 'member')),
  read_seq bigint NOT NULL DEFAULT 0,
  pinned boolean NOT NULL DEFAULT false,
  cleared_seq bigint NOT NULL DEFAULT 0,
  has_left boolean NOT NULL DEFAULT false,
  -- Deleted from this member's list; a new message brings it back.
  hidden boolean NOT NULL DEFAULT false,
  version bigint NOT NULL DEFAULT 1,
  updated_at bigint NOT NULL,
  joined_at bigint NOT NULL,
  PRIMARY KEY (conversation_id, user_id)
);
CREATE INDEX conversation_members_list ON conversation_members (user_id, updated_at DESC, conversation_id DESC);

CREATE TABLE media_assets (
  id text PRIMARY KEY,
  owner_id text NOT NULL,
  conversation_id text NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('image', 'voice', 'audio', 'file')),
  name text NOT NULL,
  size bigint NOT NULL,
  -- Relative to the media folder; also the last segment of the download path.
  file_name text NOT NULL,
  download_path text NOT NULL UNIQUE,
  encryption jsonb,
  created_at bigint NOT NULL
);

CREATE TABLE messages (
  id text PRIMARY KEY,
  conversation_id text NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  seq bigint NOT NULL,
  sender_id text NOT NULL,
  text text NOT NULL DEFAULT '',
  reply_to text,
  forwarded boolean NOT NULL DEFAULT false,
  location jsonb,
  asset_id text REFERENCES media_assets (id),
  client_id text,
  -- A service record the app never shows (a member joined or left).
  control text,
  created_at bigint NOT NULL,
  deleted boolean NOT NULL DEFAULT false,
  UNIQUE (conversation_id, seq),
  UNIQUE (conversation_id, sender_id, client_id)
);
CREATE INDEX messages_asset ON messages (asset_id) WHERE asset_id IS NOT NULL;

CREATE TABLE message_marks (
  message_id text NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  user_id text NOT NULL,
  saved boolean NOT NULL DEFAULT false,
  reaction text,
  reacted_at bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (message_id, user_id)
);

CREATE TABLE message_pins (
  conversation_id text NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  message_id text NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  pinned_at bigint NOT NULL,
  PRIMARY KEY (conversation_id, message_id)
);
