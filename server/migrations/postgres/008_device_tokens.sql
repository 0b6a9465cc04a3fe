-- Secrets the service makes for itself when no setting gives them (the key of device tokens),
-- so every instance on this database signs and checks with the same one.
CREATE TABLE service_secrets (
  name  text COLLATE "C" PRIMARY KEY,
  value text NOT NULL
);

-- Attempts claimed before a password is checked (sign-ins from unknown devices, e-mail
-- changes), one row each; a correct password deletes its own row again.
CREATE TABLE throttle_claims (
  id     bigserial PRIMARY KEY,
  bucket text COLLATE "C" NOT NULL,
  key    text COLLATE "C" NOT NULL,
  at     bigint NOT NULL
);
CREATE INDEX throttle_claims_key ON throttle_claims (bucket, key, at);
