-- What the demo seed wrote and the Madrid day its rows are dated on, so the
-- seeded rows can be moved forward to today without touching later data.
CREATE TABLE seed_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;
