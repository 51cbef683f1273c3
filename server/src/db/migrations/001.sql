-- Base schema. Money in cents, quantities in hundredths, VAT in basis points,
-- instants in ms UTC (*_at), days as 'YYYY-MM-DD' in Europe/Madrid (*_day).

-- Businesses, users, sessions, joining

CREATE TABLE business (
  id                INTEGER PRIMARY KEY,
  kind              TEXT    NOT NULL CHECK (kind IN ('restaurant', 'supplier')),
  status            TEXT    NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'pending', 'closed')),
  name              TEXT    NOT NULL,
  legal_name        TEXT    NOT NULL DEFAULT '',
  cif               TEXT    UNIQUE,
  phone             TEXT    NOT NULL DEFAULT '',
  email             TEXT    NOT NULL DEFAULT '',
  address           TEXT    NOT NULL DEFAULT '',
  cp                TEXT    NOT NULL DEFAULT '',
  description       TEXT    NOT NULL DEFAULT '',
  booking_phone     TEXT    NOT NULL DEFAULT '',
  venue_type        INTEGER NOT NULL DEFAULT 1 CHECK (venue_type BETWEEN 1 AND 14),
  features          INTEGER NOT NULL DEFAULT 5000000000,
  image             TEXT    NOT NULL DEFAULT '',
  validated         INTEGER NOT NULL DEFAULT 0 CHECK (validated IN (0, 1)),
  min_order_cents   INTEGER NOT NULL DEFAULT 0 CHECK (min_order_cents >= 0),
  shipping_cents    INTEGER NOT NULL DEFAULT 0 CHECK (shipping_cents >= 0),
  shipping_vat_bp   INTEGER NOT NULL DEFAULT 1000 CHECK (shipping_vat_bp >= 0),
  delivery_hours    INTEGER NOT NULL DEFAULT 24 CHECK (delivery_hours >= 0),
  delivery_weekdays TEXT    NOT NULL DEFAULT '1111110' CHECK (delivery_weekdays GLOB '[01][01][01][01][01][01][01]'),
  show_count        INTEGER NOT NULL DEFAULT 4 CHECK (show_count >= 0),
  next_order_no     INTEGER NOT NULL DEFAULT 1 CHECK (next_order_no >= 1),
  is_demo           INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  created_at        INTEGER NOT NULL
) STRICT;
CREATE INDEX business_kind_status ON business (kind, status);

CREATE TABLE app_user (
  id            INTEGER PRIMARY KEY,
  username      TEXT    NOT NULL UNIQUE CHECK (username = lower(username) AND length(username) > 0),
  email         TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  password_hash BLOB    NOT NULL,
  display_name  TEXT    NOT NULL DEFAULT '',
  phone         TEXT    NOT NULL DEFAULT '',
  business_id   INTEGER REFERENCES business (id),
  role          TEXT    NOT NULL CHECK (role IN ('Customer', 'Comprador', 'Supplier', 'Comercial', 'Mozo de almacén', 'Repartidor', 'Anonimous')),
  level         INTEGER NOT NULL DEFAULT 0 CHECK (level BETWEEN 0 AND 2),
  status        TEXT    NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'removed')),
  is_demo       INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  expires_at    INTEGER,
  created_at    INTEGER NOT NULL,
  CHECK ((role = 'Anonimous') = (business_id IS NULL))
) STRICT;
CREATE INDEX app_user_business_role ON app_user (business_id, role);

-- Restaurant roles only on restaurants, supplier roles only on suppliers.
CREATE TRIGGER app_user_role_kind_insert BEFORE INSERT ON app_user
WHEN NEW.business_id IS NOT NULL AND (
  (NEW.role IN ('Customer', 'Comprador') AND (SELECT kind FROM business WHERE id = NEW.business_id) IS NOT 'restaurant')
  OR (NEW.role IN ('Supplier', 'Comercial', 'Mozo de almacén', 'Repartidor') AND (SELECT kind FROM business WHERE id = NEW.business_id) IS NOT 'supplier'))
BEGIN
  SELECT RAISE(ABORT, 'role does not fit the business kind');
END;
CREATE TRIGGER app_user_role_kind_update BEFORE UPDATE OF role, business_id ON app_user
WHEN NEW.business_id IS NOT NULL AND (
  (NEW.role IN ('Customer', 'Comprador') AND (SELECT kind FROM business WHERE id = NEW.business_id) IS NOT 'restaurant')
  OR (NEW.role IN ('Supplier', 'Comercial', 'Mozo de almacén', 'Repartidor') AND (SELECT kind FROM business WHERE id = NEW.business_id) IS NOT 'supplier'))
BEGIN
  SELECT RAISE(ABORT, 'role does not fit the business kind');
END;

CREATE TABLE app_session (
  code_hash    BLOB    PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  device       TEXT    NOT NULL DEFAULT '',
  version      TEXT    NOT NULL DEFAULT '',
  revoked_at   INTEGER
) STRICT;
CREATE INDEX app_session_user ON app_session (user_id);

CREATE TABLE push_device (
  token       TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  platform    TEXT    NOT NULL DEFAULT '',
  app_version TEXT    NOT NULL DEFAULT '',
  updated_at  INTEGER NOT NULL
) STRICT;
CREATE INDEX push_device_user ON push_device (user_id);

CREATE TABLE invitation (
  id           INTEGER PRIMARY KEY,
  business_id  INTEGER NOT NULL REFERENCES business (id),
  email        TEXT    NOT NULL COLLATE NOCASE,
  role         TEXT    NOT NULL CHECK (role IN ('Comprador', 'Comercial', 'Mozo de almacén', 'Repartidor')),
  contact_name TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  UNIQUE (business_id, email)
) STRICT;
CREATE INDEX invitation_email ON invitation (email);

CREATE TABLE join_request (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  business_id  INTEGER NOT NULL REFERENCES business (id),
  by_key       TEXT    NOT NULL CHECK (by_key IN ('nif', 'email')),
  name         TEXT    NOT NULL DEFAULT '',
  state        TEXT    NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'refused')),
  role_granted TEXT CHECK (role_granted IS NULL OR role_granted IN ('Customer', 'Comprador', 'Supplier', 'Comercial', 'Mozo de almacén', 'Repartidor')),
  created_at   INTEGER NOT NULL,
  decided_at   INTEGER
) STRICT;
CREATE UNIQUE INDEX join_request_one_pending ON join_request (user_id) WHERE state = 'pending';
CREATE INDEX join_request_business_state ON join_request (business_id, state);

CREATE TABLE invitation_code (
  code        TEXT    PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES business (id),
  uses_left   INTEGER CHECK (uses_left IS NULL OR uses_left >= 0),
  expires_at  INTEGER
) STRICT;

CREATE TABLE demo_lead (
  id         INTEGER PRIMARY KEY,
  email      TEXT    NOT NULL DEFAULT '',
  dtype      TEXT    NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

-- Catalogue and links

CREATE TABLE base_category (
  id       INTEGER PRIMARY KEY,
  name     TEXT    NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE TABLE shop_category (
  id          INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES business (id),
  parent_id   INTEGER REFERENCES shop_category (id),
  name        TEXT    NOT NULL,
  position    INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX shop_category_tree ON shop_category (supplier_id, parent_id, position);

CREATE TABLE product (
  id               INTEGER PRIMARY KEY,
  supplier_id      INTEGER NOT NULL REFERENCES business (id),
  shop_category_id INTEGER REFERENCES shop_category (id),
  base_category_id INTEGER REFERENCES base_category (id),
  name             TEXT    NOT NULL,
  search_name      TEXT    NOT NULL,
  image            TEXT    NOT NULL DEFAULT '',
  description      TEXT    NOT NULL DEFAULT '',
  gama             INTEGER NOT NULL CHECK (gama BETWEEN 1 AND 6),
  weight_g         INTEGER NOT NULL DEFAULT 0 CHECK (weight_g >= 0),
  granel           INTEGER NOT NULL CHECK (granel IN (0, 1, 32)),
  info             TEXT    NOT NULL DEFAULT '',
  unidad           TEXT    NOT NULL DEFAULT '',
  unidades         TEXT    NOT NULL DEFAULT '',
  step_x100        INTEGER NOT NULL DEFAULT 100 CHECK (step_x100 > 0),
  min_qty_x100     INTEGER NOT NULL DEFAULT 100 CHECK (min_qty_x100 > 0),
  usual_qty_x100   INTEGER NOT NULL DEFAULT 100 CHECK (usual_qty_x100 > 0),
  avg_weight_g     INTEGER CHECK (avg_weight_g IS NULL OR avg_weight_g > 0),
  vat_bp           INTEGER NOT NULL CHECK (vat_bp >= 0),
  price_cents      INTEGER CHECK (price_cents IS NULL OR price_cents >= 0),
  disponible       INTEGER NOT NULL DEFAULT 1 CHECK (disponible IN (0, 1)),
  active           INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  updated_at       INTEGER NOT NULL
) STRICT;
CREATE INDEX product_supplier_search ON product (supplier_id, active, search_name, id);
CREATE INDEX product_base_category ON product (base_category_id);
CREATE INDEX product_shop_category ON product (shop_category_id);

CREATE TABLE price_history (
  id          INTEGER PRIMARY KEY,
  product_id  INTEGER NOT NULL REFERENCES product (id),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  valid_from  INTEGER NOT NULL,
  valid_to    INTEGER NOT NULL
) STRICT;
CREATE INDEX price_history_product ON price_history (product_id, valid_to DESC);

CREATE TABLE customer_price (
  restaurant_id INTEGER NOT NULL REFERENCES business (id),
  product_id    INTEGER NOT NULL REFERENCES product (id),
  price_cents   INTEGER NOT NULL CHECK (price_cents >= 0),
  PRIMARY KEY (restaurant_id, product_id)
) STRICT;

CREATE TABLE product_allergen (
  product_id INTEGER NOT NULL REFERENCES product (id),
  allergen   INTEGER NOT NULL CHECK (allergen BETWEEN 1 AND 16),
  state      INTEGER NOT NULL CHECK (state BETWEEN 1 AND 3),
  PRIMARY KEY (product_id, allergen)
) STRICT;

CREATE TABLE supplier_zone (
  supplier_id INTEGER NOT NULL REFERENCES business (id),
  cp_prefix   TEXT    NOT NULL CHECK (length(cp_prefix) BETWEEN 1 AND 5),
  PRIMARY KEY (supplier_id, cp_prefix)
) STRICT;
CREATE INDEX supplier_zone_prefix ON supplier_zone (cp_prefix);

CREATE TABLE supplier_customer (
  supplier_id    INTEGER NOT NULL REFERENCES business (id),
  restaurant_id  INTEGER NOT NULL REFERENCES business (id),
  catalogue_open INTEGER NOT NULL DEFAULT 0 CHECK (catalogue_open IN (0, 1)),
  requested_at   INTEGER,
  opened_at      INTEGER,
  agent_user_id  INTEGER REFERENCES app_user (id) ON DELETE SET NULL,
  created_at     INTEGER NOT NULL,
  PRIMARY KEY (supplier_id, restaurant_id)
) STRICT;
CREATE INDEX supplier_customer_restaurant ON supplier_customer (restaurant_id);

CREATE TABLE visit_request (
  id            INTEGER PRIMARY KEY,
  supplier_id   INTEGER NOT NULL REFERENCES business (id),
  restaurant_id INTEGER NOT NULL REFERENCES business (id),
  user_id       INTEGER REFERENCES app_user (id) ON DELETE SET NULL,
  created_at    INTEGER NOT NULL,
  handled_at    INTEGER
) STRICT;
CREATE INDEX visit_request_supplier ON visit_request (supplier_id, handled_at);

-- Restaurant list, history, stock, carts

CREATE TABLE list_item (
  restaurant_id  INTEGER NOT NULL REFERENCES business (id),
  product_id     INTEGER NOT NULL REFERENCES product (id),
  added_at       INTEGER NOT NULL,
  stock_control  INTEGER NOT NULL DEFAULT 0 CHECK (stock_control IN (0, 1)),
  min_stock_x100 INTEGER,
  PRIMARY KEY (restaurant_id, product_id)
) STRICT;
CREATE INDEX list_item_product ON list_item (product_id);

CREATE TABLE custom_list (
  id            INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES business (id),
  name          TEXT    NOT NULL,
  position      INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX custom_list_restaurant ON custom_list (restaurant_id);

CREATE TABLE custom_list_item (
  list_id    INTEGER NOT NULL REFERENCES custom_list (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES product (id),
  PRIMARY KEY (list_id, product_id)
) STRICT;

CREATE TABLE purchase_stat (
  restaurant_id INTEGER NOT NULL REFERENCES business (id),
  product_id    INTEGER NOT NULL REFERENCES product (id),
  orders_count  INTEGER NOT NULL DEFAULT 0 CHECK (orders_count >= 0),
  qty_sum_x100  INTEGER NOT NULL DEFAULT 0,
  first_at      INTEGER NOT NULL,
  last_at       INTEGER NOT NULL,
  last_qty_x100 INTEGER NOT NULL DEFAULT 0,
  last_by_name  TEXT    NOT NULL DEFAULT '',
  PRIMARY KEY (restaurant_id, product_id)
) STRICT;
CREATE INDEX purchase_stat_last ON purchase_stat (restaurant_id, last_at);

CREATE TABLE stock_count (
  id              INTEGER PRIMARY KEY,
  restaurant_id   INTEGER NOT NULL REFERENCES business (id),
  product_id      INTEGER NOT NULL REFERENCES product (id),
  quantity_text   TEXT    NOT NULL,
  counted_at      INTEGER NOT NULL,
  user_id         INTEGER REFERENCES app_user (id) ON DELETE SET NULL,
  counted_by_name TEXT    NOT NULL DEFAULT ''
) STRICT;
CREATE INDEX stock_count_newest ON stock_count (restaurant_id, product_id, counted_at DESC);

CREATE TABLE cart_line (
  user_id       INTEGER NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  product_id    INTEGER NOT NULL REFERENCES product (id),
  quantity_x100 INTEGER NOT NULL CHECK (quantity_x100 > 0),
  updated_at    INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
) STRICT;

-- Orders

CREATE TABLE orders (
  id                INTEGER PRIMARY KEY,
  numero            INTEGER NOT NULL,
  restaurant_id     INTEGER NOT NULL REFERENCES business (id),
  supplier_id       INTEGER NOT NULL REFERENCES business (id),
  placed_by_user_id INTEGER REFERENCES app_user (id) ON DELETE SET NULL,
  placed_by_name    TEXT    NOT NULL DEFAULT '',
  channel           TEXT    NOT NULL CHECK (channel IN ('restaurant', 'buyer', 'supplier')),
  placed_at         INTEGER NOT NULL,
  placed_day        TEXT    NOT NULL,
  delivery_day      TEXT    NOT NULL,
  comment           TEXT    NOT NULL DEFAULT '',
  estado            INTEGER NOT NULL DEFAULT 1 CHECK (estado BETWEEN 1 AND 3),
  received_at       INTEGER,
  completed_at      INTEGER,
  products_cents    INTEGER NOT NULL DEFAULT 0,
  shipping_cents    INTEGER NOT NULL DEFAULT 0,
  shipping_vat_bp   INTEGER NOT NULL DEFAULT 1000,
  vat_cents         INTEGER NOT NULL DEFAULT 0,
  total_cents       INTEGER NOT NULL DEFAULT 0,
  has_variable      INTEGER NOT NULL DEFAULT 0 CHECK (has_variable IN (0, 1)),
  control_by        TEXT,
  groom_user_id     INTEGER REFERENCES app_user (id) ON DELETE SET NULL,
  groom_name        TEXT,
  issue             INTEGER CHECK (issue IS NULL OR issue BETWEEN 1 AND 4),
  issue_at          INTEGER,
  dealer_user_id    INTEGER REFERENCES app_user (id) ON DELETE SET NULL,
  dealer_name       TEXT,
  demo_email        TEXT,
  is_demo           INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  UNIQUE (supplier_id, numero)
) STRICT;
CREATE INDEX orders_restaurant ON orders (restaurant_id, estado, delivery_day);
CREATE INDEX orders_supplier_placed ON orders (supplier_id, estado, placed_at);
CREATE INDEX orders_supplier_delivery ON orders (supplier_id, delivery_day, estado);

CREATE TABLE order_line (
  id                INTEGER PRIMARY KEY,
  order_id          INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  product_id        INTEGER NOT NULL REFERENCES product (id),
  name              TEXT    NOT NULL,
  image             TEXT    NOT NULL DEFAULT '',
  info              TEXT    NOT NULL DEFAULT '',
  unidad            TEXT    NOT NULL DEFAULT '',
  unidades          TEXT    NOT NULL DEFAULT '',
  granel            INTEGER NOT NULL CHECK (granel IN (0, 1, 32)),
  unit_price_cents  INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  vat_bp            INTEGER NOT NULL CHECK (vat_bp >= 0),
  avg_weight_g      INTEGER,
  quantity_x100     INTEGER NOT NULL CHECK (quantity_x100 >= 0),
  previous_qty_x100 INTEGER,
  reviewed          INTEGER NOT NULL DEFAULT 0 CHECK (reviewed IN (0, 1)),
  ready             INTEGER NOT NULL DEFAULT 0 CHECK (ready BETWEEN 0 AND 3),
  issue             INTEGER CHECK (issue IS NULL OR issue BETWEEN 1 AND 4),
  UNIQUE (order_id, product_id)
) STRICT;
CREATE INDEX order_line_product ON order_line (product_id);

-- Documents and menus

CREATE TABLE contact_supplier (
  id           INTEGER PRIMARY KEY,
  business_id  INTEGER NOT NULL REFERENCES business (id),
  company_name TEXT    NOT NULL DEFAULT '',
  name         TEXT    NOT NULL DEFAULT '',
  phone        TEXT    NOT NULL DEFAULT '',
  email        TEXT    NOT NULL DEFAULT ''
) STRICT;
CREATE INDEX contact_supplier_business ON contact_supplier (business_id);

CREATE TABLE document_photo (
  id                  INTEGER PRIMARY KEY,
  business_id         INTEGER NOT NULL REFERENCES business (id),
  contact_supplier_id INTEGER REFERENCES contact_supplier (id) ON DELETE SET NULL,
  file_name           TEXT    NOT NULL UNIQUE,
  state               TEXT    NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'ok', 'fail', 'okfail')),
  uploaded_by_user_id INTEGER REFERENCES app_user (id) ON DELETE SET NULL,
  uploaded_at         INTEGER NOT NULL,
  reviewed_at         INTEGER
) STRICT;
CREATE INDEX document_photo_business ON document_photo (business_id, uploaded_at);

CREATE TABLE archived_document (
  id             INTEGER PRIMARY KEY,
  business_id    INTEGER NOT NULL REFERENCES business (id),
  photo_id       INTEGER REFERENCES document_photo (id) ON DELETE SET NULL,
  supplier_name  TEXT    NOT NULL DEFAULT '',
  kind           TEXT    NOT NULL CHECK (kind IN ('albaran', 'factura')),
  numero         TEXT    NOT NULL DEFAULT '',
  bill_at        INTEGER NOT NULL,
  products_count INTEGER NOT NULL DEFAULT 0,
  total_cents    INTEGER NOT NULL DEFAULT 0,
  image          TEXT    NOT NULL DEFAULT ''
) STRICT;
CREATE INDEX archived_document_business ON archived_document (business_id, bill_at);

CREATE TABLE zip_request (
  id          INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES business (id),
  user_id     INTEGER REFERENCES app_user (id) ON DELETE SET NULL,
  doc_ids     TEXT    NOT NULL,
  email       TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  sent_at     INTEGER
) STRICT;

CREATE TABLE menu (
  id          INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES business (id),
  name        TEXT    NOT NULL DEFAULT '',
  price_text  TEXT    NOT NULL DEFAULT '',
  description TEXT    NOT NULL DEFAULT '',
  days        TEXT    NOT NULL DEFAULT '10000000' CHECK (days GLOB '[1-9][01][01][01][01][01][01][01]'),
  type        TEXT    NOT NULL DEFAULT 'diario',
  image       TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
) STRICT;
CREATE INDEX menu_business ON menu (business_id);

CREATE TABLE menu_section (
  id       INTEGER PRIMARY KEY,
  menu_id  INTEGER NOT NULL REFERENCES menu (id) ON DELETE CASCADE,
  name     TEXT    NOT NULL DEFAULT '',
  position INTEGER NOT NULL CHECK (position >= 1)
) STRICT;
CREATE INDEX menu_section_menu ON menu_section (menu_id, position);

-- One id space for dishes and section entries.
CREATE TABLE dish_key (
  id INTEGER PRIMARY KEY AUTOINCREMENT
) STRICT;

CREATE TABLE dish (
  id          INTEGER PRIMARY KEY REFERENCES dish_key (id),
  business_id INTEGER NOT NULL REFERENCES business (id),
  name        TEXT    NOT NULL DEFAULT '',
  image       TEXT    NOT NULL DEFAULT '',
  allergen    TEXT CHECK (allergen IS NULL OR allergen GLOB '5[0-3][0-3][0-3][0-3][0-3][0-3][0-3][0-3][0-3][0-3][0-3][0-3][0-3][0-3][0-3][0-3]')
) STRICT;
CREATE INDEX dish_business ON dish (business_id);

CREATE TABLE section_dish (
  id         INTEGER PRIMARY KEY REFERENCES dish_key (id),
  section_id INTEGER NOT NULL REFERENCES menu_section (id) ON DELETE CASCADE,
  dish_id    INTEGER NOT NULL REFERENCES dish (id) ON DELETE CASCADE,
  position   INTEGER NOT NULL DEFAULT 0,
  UNIQUE (section_id, dish_id)
) STRICT;

CREATE TABLE menu_share (
  id          INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES business (id),
  menu_ids    TEXT    NOT NULL DEFAULT '',
  files       TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
) STRICT;
