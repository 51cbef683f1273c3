-- The pictures a demo visitor uploaded: counted against its cap, and removed with the visitor.
CREATE TABLE demo_upload (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  business_id INTEGER NOT NULL,
  file        TEXT    NOT NULL,
  bytes       INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
) STRICT;
CREATE INDEX demo_upload_user ON demo_upload (user_id);
