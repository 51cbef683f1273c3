-- A restaurant's visit requests are looked up by the pair and the day (one a day per pair).
CREATE INDEX visit_request_pair ON visit_request (restaurant_id, supplier_id, created_at);
