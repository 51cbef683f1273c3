-- A password change or a removed user ends every session of that user, whatever changes the row.
CREATE TRIGGER app_user_password_ends_sessions AFTER UPDATE OF password_hash ON app_user
WHEN NEW.password_hash IS NOT OLD.password_hash
BEGIN
  UPDATE app_session SET revoked_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000 WHERE user_id = NEW.id AND revoked_at IS NULL;
END;
CREATE TRIGGER app_user_removal_ends_sessions AFTER UPDATE OF status ON app_user
WHEN NEW.status = 'removed' AND OLD.status IS NOT 'removed'
BEGIN
  UPDATE app_session SET revoked_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000 WHERE user_id = NEW.id AND revoked_at IS NULL;
END;
CREATE INDEX app_session_user_seen ON app_session (user_id, last_seen_at);

-- An address typed into a profile reaches nothing sent to it (invitations, join requests by e-mail)
-- until its owner proves it with the token filed for it. The addresses held before this were taken
-- as they were.
ALTER TABLE app_user ADD COLUMN email_proven INTEGER NOT NULL DEFAULT 1 CHECK (email_proven IN (0, 1));
CREATE TABLE email_proof (
  token_hash BLOB    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  email      TEXT    NOT NULL COLLATE NOCASE,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX email_proof_user ON email_proof (user_id);

-- A push message waits for the user it was queued for: a token that passes to another user takes
-- none of the previous user's messages along.
ALTER TABLE push_message ADD COLUMN user_id INTEGER REFERENCES app_user (id) ON DELETE CASCADE;
UPDATE push_message SET user_id = (SELECT d.user_id FROM push_device d WHERE d.token = push_message.token);
