-- Payment orders handed to the app for the Alipay SDK.
CREATE TABLE payment_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  out_trade_no TEXT NOT NULL UNIQUE,
  total_amount TEXT NOT NULL,
  subject TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX payment_orders_user ON payment_orders(user_id, created_at);

-- Bank cards bound on the page "cash/inapp"; binding the same number again updates its bank and holder.
CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  card_number TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  holder_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, card_number)
);
