-- Feedback sent from the help screen; the id is the reference the sender is shown.
CREATE TABLE help_feedback (
  id text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  session_id text NOT NULL,
  category text NOT NULL CHECK (category IN ('issue', 'idea', 'other')),
  message text NOT NULL,
  app_version text NOT NULL,
  language text NOT NULL,
  created_at bigint NOT NULL
);

CREATE INDEX help_feedback_user ON help_feedback (user_id, created_at);
