-- Reviews are counted per order (one review and one follow-up each).
CREATE INDEX IF NOT EXISTS reviews_order ON reviews(order_id);
