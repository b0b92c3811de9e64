-- Orders move from created to paid or closed once, as the payment platform's signed notification says.
ALTER TABLE payment_orders ADD COLUMN status TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid', 'closed'));
ALTER TABLE payment_orders ADD COLUMN trade_no TEXT;
ALTER TABLE payment_orders ADD COLUMN trade_status TEXT;
ALTER TABLE payment_orders ADD COLUMN notified_at INTEGER;

-- Card numbers are sealed (the server encrypts them); a keyed fingerprint finds the same card again,
-- and the last four digits stay readable for the page that lists bound cards.
ALTER TABLE bank_cards ADD COLUMN card_fingerprint TEXT;
ALTER TABLE bank_cards ADD COLUMN card_last4 TEXT;
CREATE UNIQUE INDEX bank_cards_user_fingerprint ON bank_cards(user_id, card_fingerprint);

-- What recognition read from each front photograph a user sent: the saved number must be the recognised one.
CREATE TABLE identity_recognitions (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  image_hash TEXT NOT NULL,
  identity_number TEXT NOT NULL,
  recognised_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, image_hash)
);
