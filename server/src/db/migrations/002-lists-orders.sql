-- Indexes for the list and order queries.

-- A list page reads up to four prices per product, newest first: with the prices in
-- the index the page never visits the history rows themselves.
DROP INDEX price_history_product;
CREATE INDEX price_history_product_recent ON price_history (product_id, valid_to DESC, id DESC, price_cents, valid_from);

-- Removing a user (the daily purge of demo visitors) clears these references on its
-- orders; without an index each removal reads the whole order table three times.
CREATE INDEX orders_placed_by ON orders (placed_by_user_id) WHERE placed_by_user_id IS NOT NULL;
CREATE INDEX orders_groom ON orders (groom_user_id) WHERE groom_user_id IS NOT NULL;
CREATE INDEX orders_dealer ON orders (dealer_user_id) WHERE dealer_user_id IS NOT NULL;
