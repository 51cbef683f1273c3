-- Messages waiting for a device of the browser's push stand-in; phones get theirs from their platform's service.
CREATE TABLE push_message (
  id           INTEGER PRIMARY KEY,
  token        TEXT    NOT NULL REFERENCES push_device (token) ON DELETE CASCADE,
  title        TEXT    NOT NULL DEFAULT '',
  message      TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  delivered_at INTEGER
) STRICT;
CREATE INDEX push_message_waiting ON push_message (token, delivered_at);
