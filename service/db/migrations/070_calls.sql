-- Calls: the service owns each call's status; every person's view is built from these rows.
CREATE TABLE calls (
  id text PRIMARY KEY,
  conversation_id text NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('audio', 'video')),
  status text NOT NULL CHECK (status IN ('ringing', 'connecting', 'active', 'ended')),
  reason text,
  caller_id text NOT NULL,
  callee_id text NOT NULL,
  conference boolean NOT NULL DEFAULT false,
  ringing_delivered boolean NOT NULL DEFAULT false,
  created_at bigint NOT NULL,
  connected_at bigint,
  ended_at bigint
);

CREATE INDEX calls_live ON calls (status) WHERE status <> 'ended';

CREATE TABLE call_members (
  call_id text NOT NULL REFERENCES calls (id) ON DELETE CASCADE,
  user_id text NOT NULL,
  status text NOT NULL CHECK (status IN ('invited', 'joined', 'left')),
  -- The device session that holds the call for this person, once joined.
  session_id text,
  invited_at bigint NOT NULL,
  joined_at bigint,
  beat_at bigint,
  left_at bigint,
  left_reason text,
  PRIMARY KEY (call_id, user_id)
);

CREATE INDEX call_members_user ON call_members (user_id, invited_at DESC);
CREATE INDEX call_members_session ON call_members (session_id) WHERE session_id IS NOT NULL;

-- One live call per person: taken with the call, given back when the call ends for that person.
CREATE TABLE call_lines (
  user_id text PRIMARY KEY,
  call_id text NOT NULL REFERENCES calls (id) ON DELETE CASCADE
);
