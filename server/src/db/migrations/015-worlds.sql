-- Worlds: 0 holds the real businesses, 1 the demo businesses the seeded accounts use, 2 a pristine
-- copy of world 1 that no one signs in on, and each demo visitor gets a copy of world 2 of its own.
-- A copy names the business it stands for (`canonical_id`): its id on the wire and its picture folder.
ALTER TABLE business ADD COLUMN world INTEGER NOT NULL DEFAULT 0 CHECK (world >= 0);
ALTER TABLE business ADD COLUMN canonical_id INTEGER;
UPDATE business SET world = 1 WHERE is_demo = 1;
CREATE INDEX business_world ON business (world);

-- A photo's file name is unique within its business (a copy keeps the names of the photos it copies).
-- The photo table is rebuilt beside the archive that refers to it, so no reference is cleared on the way.
CREATE TABLE document_photo_new (
  id                  INTEGER PRIMARY KEY,
  business_id         INTEGER NOT NULL REFERENCES business (id),
  contact_supplier_id INTEGER REFERENCES contact_supplier (id) ON DELETE SET NULL,
  file_name           TEXT    NOT NULL,
  state               TEXT    NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'ok', 'fail', 'okfail')),
  uploaded_by_user_id INTEGER REFERENCES app_user (id) ON DELETE SET NULL,
  uploaded_at         INTEGER NOT NULL,
  reviewed_at         INTEGER,
  UNIQUE (business_id, file_name)
) STRICT;
INSERT INTO document_photo_new SELECT id, business_id, contact_supplier_id, file_name, state, uploaded_by_user_id, uploaded_at, reviewed_at
  FROM document_photo;
CREATE TABLE archived_document_new (
  id             INTEGER PRIMARY KEY,
  business_id    INTEGER NOT NULL REFERENCES business (id),
  photo_id       INTEGER REFERENCES document_photo_new (id) ON DELETE SET NULL,
  supplier_name  TEXT    NOT NULL DEFAULT '',
  kind           TEXT    NOT NULL CHECK (kind IN ('albaran', 'factura')),
  numero         TEXT    NOT NULL DEFAULT '',
  bill_at        INTEGER NOT NULL,
  products_count INTEGER NOT NULL DEFAULT 0,
  total_cents    INTEGER NOT NULL DEFAULT 0,
  image          TEXT    NOT NULL DEFAULT ''
) STRICT;
INSERT INTO archived_document_new SELECT id, business_id, photo_id, supplier_name, kind, numero, bill_at, products_count, total_cents, image
  FROM archived_document;
DROP TABLE archived_document;
DROP TABLE document_photo;
ALTER TABLE document_photo_new RENAME TO document_photo;
ALTER TABLE archived_document_new RENAME TO archived_document;
CREATE INDEX document_photo_business ON document_photo (business_id, uploaded_at);
CREATE INDEX archived_document_business ON archived_document (business_id, bill_at);

-- A visitor's world is dropped row by row of its products and businesses: each such delete looks for the
-- rows still naming it, which these indexes find without reading every visitor's rows. The carts and the
-- purchase stats, written on every add and placement, get no such index: a world is dropped with the
-- foreign keys off instead, once nothing outside it names it (retired_world).
CREATE INDEX customer_price_product ON customer_price (product_id);
CREATE INDEX custom_list_item_product ON custom_list_item (product_id);
CREATE INDEX stock_count_product ON stock_count (product_id);
CREATE INDEX section_dish_dish ON section_dish (dish_id);

-- Worlds whose visitors have gone, waiting for the writer to drop them between its batches.
CREATE TABLE retired_world (
  world INTEGER PRIMARY KEY CHECK (world > 2)
) STRICT;
