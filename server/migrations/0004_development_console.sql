-- What the development console shows and the development sign-in page issues, shared by every instance.
-- Written only in development mode: a production server never keeps a code in the clear.
CREATE TABLE dev_sms_codes (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);

-- The development VK/Google tokens, single-use: only their SHA-256 is kept.
CREATE TABLE dev_social_tokens (
  token_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  name TEXT,
  expires_at BIGINT NOT NULL
);
