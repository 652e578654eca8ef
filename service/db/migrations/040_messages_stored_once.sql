-- A message is written once: each member's view follows from the conversation's counters and the member's
-- own marks, so a member's row changes only when that member acts (reads, clears, pins, leaves, deletes).

-- Raised with every change every member sees; a member's version is this plus their own.
ALTER TABLE conversations ADD COLUMN version bigint NOT NULL DEFAULT 0;
-- Messages people can read (no service records), so that unread counts come from two numbers.
ALTER TABLE conversations ADD COLUMN message_count bigint NOT NULL DEFAULT 0;
-- This message's place among the conversation's readable messages; null for service records.
ALTER TABLE messages ADD COLUMN ordinal bigint;
-- The readable messages up to the member's read or cleared mark, whichever is later.
ALTER TABLE conversation_members ADD COLUMN mark_ordinal bigint NOT NULL DEFAULT 0;
-- Deleted from the list while the conversation held this many readable messages; a new one brings it back.
ALTER TABLE conversation_members ADD COLUMN hidden_count bigint NOT NULL DEFAULT 0;
-- Where the conversation stood when the member joined and when they left: a left member sees it as it was.
ALTER TABLE conversation_members ADD COLUMN joined_seq bigint NOT NULL DEFAULT 0;
ALTER TABLE conversation_members ADD COLUMN left_seq bigint NOT NULL DEFAULT 0;
ALTER TABLE conversation_members ADD COLUMN left_count bigint NOT NULL DEFAULT 0;
-- A message deleted by one member stays for the others.
ALTER TABLE message_marks ADD COLUMN deleted boolean NOT NULL DEFAULT false;

UPDATE messages m SET ordinal = n.ordinal
FROM (
  SELECT id, row_number() OVER (PARTITION BY conversation_id ORDER BY seq) AS ordinal
  FROM messages WHERE control IS NULL AND NOT deleted
) n
WHERE n.id = m.id;

UPDATE conversations c SET message_count = COALESCE(
  (SELECT max(m.ordinal) FROM messages m WHERE m.conversation_id = c.id), 0);

-- A current member's list time was kept in their own row; it is the conversation's from now on.
UPDATE conversations c SET updated_at = GREATEST(c.updated_at,
  COALESCE((SELECT max(v.updated_at) FROM conversation_members v WHERE v.conversation_id = c.id AND NOT v.has_left), 0));

UPDATE conversation_members v SET left_seq = COALESCE(
  (SELECT max(m.seq) FROM messages m
   WHERE m.conversation_id = v.conversation_id AND m.sender_id = v.user_id AND m.control = 'member_left'),
  (SELECT c.last_seq FROM conversations c WHERE c.id = v.conversation_id))
WHERE v.has_left;

UPDATE conversation_members v SET
  mark_ordinal = COALESCE((SELECT max(m.ordinal) FROM messages m
    WHERE m.conversation_id = v.conversation_id AND m.seq <= GREATEST(v.read_seq, v.cleared_seq)), 0),
  hidden_count = (SELECT c.message_count FROM conversations c WHERE c.id = v.conversation_id),
  left_count = CASE WHEN v.has_left THEN COALESCE((SELECT max(m.ordinal) FROM messages m
    WHERE m.conversation_id = v.conversation_id AND m.seq <= v.left_seq), 0) ELSE 0 END;

-- A member's own messages after their mark, and the lowest read marks of a conversation's members.
CREATE INDEX messages_by_sender ON messages (conversation_id, sender_id, seq);
CREATE INDEX conversation_members_reads ON conversation_members (conversation_id, read_seq) WHERE NOT has_left;
CREATE INDEX message_marks_deleted ON message_marks (user_id, message_id) WHERE deleted;
-- The list of a member's current conversations follows the conversations' own time; those they left,
-- the time their view stopped.
CREATE INDEX conversation_members_left ON conversation_members (user_id, updated_at DESC, conversation_id DESC)
  WHERE has_left;
CREATE INDEX conversations_by_time ON conversations (updated_at DESC, id DESC);
