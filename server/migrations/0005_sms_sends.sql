-- Codes sent to a number, counted per Moscow hour ("2026-06-01T09") and day ("2026-06-01") whatever the client
-- address, so that guesses and SMS spread over many addresses stay bounded for one number.
CREATE TABLE sms_sends (
  phone TEXT NOT NULL,
  period TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (phone, period)
);
