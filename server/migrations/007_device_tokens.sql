-- Secrets the service makes for itself when no setting gives them (the key of device tokens).
CREATE TABLE service_secrets (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
