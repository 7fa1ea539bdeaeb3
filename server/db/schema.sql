-- The store's database. One database holds one store: its manager, the installs of the app,
-- the sign-in sessions, outlets and staff, the catalogue, prices and orders.
-- Amounts are whole paise (1 rupee = 100 paise), so sums never drift.

PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS managers (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL
);

-- One row per app install; push_token is the token its push client handed over.
CREATE TABLE IF NOT EXISTS installs (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  platform   TEXT NOT NULL,
  push_token TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS installs_push_token ON installs (push_token);
CREATE INDEX IF NOT EXISTS installs_created ON installs (created_at);

-- A sign-in of one manager on one install; ended_at is set by logout or a newer sign-in there.
-- Only the SHA-256 of the session id is kept (hex): whoever reads the file cannot act with it.
-- used_at is when a request last came with it (to the hour); a session unused for long ends. It is
-- NULL in sessions kept before it was, and created_at stands in for it then.
CREATE TABLE IF NOT EXISTS sessions (
  session_hash TEXT PRIMARY KEY,
  manager_id   INTEGER NOT NULL REFERENCES managers (id) ON DELETE CASCADE,
  install_id   INTEGER NOT NULL REFERENCES installs (id) ON DELETE CASCADE,
  created_at   TEXT NOT NULL,
  ended_at     TEXT,
  used_at      TEXT
);
CREATE INDEX IF NOT EXISTS sessions_install ON sessions (install_id, manager_id);
CREATE INDEX IF NOT EXISTS sessions_live ON sessions (install_id) WHERE ended_at IS NULL;

CREATE TABLE IF NOT EXISTS outlets (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS pickers (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL,
  phone TEXT NOT NULL
);

-- distance is the short text shown beside the name when a delivery boy is chosen.
CREATE TABLE IF NOT EXISTS delivery_boys (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL,
  distance TEXT NOT NULL
);

-- A tree of at most four levels; products sit in leaf categories.
CREATE TABLE IF NOT EXISTS categories (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories (id),
  name      TEXT NOT NULL
);

-- A brand belongs to one category and is offered for that category and everything below it.
CREATE TABLE IF NOT EXISTS brands (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  name        TEXT NOT NULL,
  picture     TEXT
);

CREATE TABLE IF NOT EXISTS models (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  brand_id    INTEGER NOT NULL REFERENCES brands (id),
  category_id INTEGER NOT NULL REFERENCES categories (id),
  name        TEXT NOT NULL
);

-- sizes is the size text as the manager typed it; several sizes are separated by commas.
-- in_stock is the inventory switch.
CREATE TABLE IF NOT EXISTS products (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  brand_id    INTEGER REFERENCES brands (id),
  model_id    INTEGER REFERENCES models (id),
  title       TEXT NOT NULL,
  sizes       TEXT NOT NULL DEFAULT '',
  summary     TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  line1       TEXT NOT NULL DEFAULT '',
  line2       TEXT NOT NULL DEFAULT '',
  line3       TEXT NOT NULL DEFAULT '',
  line4       TEXT NOT NULL DEFAULT '',
  in_stock    INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS product_pictures (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  path       TEXT NOT NULL
);

-- One price record per product, outlet and size; a product with one size uses the size '0'.
CREATE TABLE IF NOT EXISTS prices (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id    INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  outlet_id     INTEGER NOT NULL REFERENCES outlets (id),
  size          TEXT NOT NULL,
  selling_price INTEGER NOT NULL,
  mrp           INTEGER NOT NULL,
  stock         INTEGER NOT NULL DEFAULT 1,
  UNIQUE (product_id, outlet_id, size)
);

-- status is the order status code: 1 new, 7 with a picker, 8 ready for dispatch, 21 handed to a
-- delivery boy, 2 accepted by him, 22 rejected by him, 9 refused by the customer, 3 delivered.
CREATE TABLE IF NOT EXISTS orders (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  status            INTEGER NOT NULL,
  accepted          INTEGER NOT NULL DEFAULT 0,
  placed_at         TEXT NOT NULL,
  payment_mode      INTEGER NOT NULL,
  customer_name     TEXT NOT NULL,
  address           TEXT NOT NULL,
  delivery_charge   INTEGER NOT NULL DEFAULT 0,
  wallet_redemption INTEGER NOT NULL DEFAULT 0,
  final_amount      INTEGER,
  comment           TEXT NOT NULL DEFAULT '',
  picker_id         INTEGER REFERENCES pickers (id),
  delivery_boy_id   INTEGER REFERENCES delivery_boys (id),
  transaction_id    TEXT
);

-- Items keep their own copy of title, size, price and picture: the order stays as it was placed.
CREATE TABLE IF NOT EXISTS order_items (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id     INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  product_id   INTEGER,
  title        TEXT NOT NULL,
  size         TEXT NOT NULL DEFAULT '',
  qty          INTEGER NOT NULL,
  unit_price   INTEGER NOT NULL,
  picture      TEXT NOT NULL DEFAULT '',
  out_of_stock INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS order_items_order ON order_items (order_id);

-- Wrong passwords (and sign-ins still being checked) per phone number as typed, install and client
-- address (its key: IPv6 per /64), for the sign-in throttle; at is the time in milliseconds. Rows
-- older than an hour are of no use.
CREATE TABLE IF NOT EXISTS sign_in_failures (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  phone      TEXT NOT NULL,
  install_id INTEGER NOT NULL,
  at         INTEGER NOT NULL,
  client     TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sign_in_failures_phone ON sign_in_failures (phone, at);
CREATE INDEX IF NOT EXISTS sign_in_failures_install ON sign_in_failures (install_id, at);
CREATE INDEX IF NOT EXISTS sign_in_failures_at ON sign_in_failures (at);
CREATE INDEX IF NOT EXISTS sign_in_failures_client ON sign_in_failures (client, at);

-- Requests counted against a rate: kind is what was asked ("register", "reminder-address",
-- "reminder-number"), subject whom it is counted for (a client address, a phone number as typed).
CREATE TABLE IF NOT EXISTS request_counts (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  kind    TEXT NOT NULL,
  subject TEXT NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS request_counts_subject ON request_counts (kind, subject, at);
CREATE INDEX IF NOT EXISTS request_counts_at ON request_counts (at);
