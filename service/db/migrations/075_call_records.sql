-- A call leaves one record in its conversation: the message that carries the call's id.
ALTER TABLE messages ADD COLUMN call_id text;
CREATE UNIQUE INDEX messages_call ON messages (call_id) WHERE call_id IS NOT NULL;
