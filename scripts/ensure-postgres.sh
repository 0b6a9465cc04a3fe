#!/usr/bin/env bash
# Makes sure PostgreSQL's server programs (initdb, postgres) are present for the service tests,
# which start a throw-away server of their own. Installs Debian's package when missing and we
# are root with apt.
set -euo pipefail

find_bin() {
  if [ -n "${PG_BIN:-}" ]; then
    [ -x "$PG_BIN/initdb" ] && echo "$PG_BIN"
    return 0
  fi
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$newest" ] && [ -x "$newest/initdb" ]; then
    echo "$newest"
  elif command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
    pg_config --bindir
  fi
}

bin=$(find_bin)
if [ -z "$bin" ]; then
  if [ -n "${PG_BIN:-}" ]; then
    echo "PG_BIN=$PG_BIN holds no initdb" >&2
    exit 1
  fi
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing postgresql from Debian's packages..."
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >/dev/null
    apt-get install -y -qq --no-install-recommends postgresql >/dev/null
    bin=$(find_bin)
  fi
fi
if [ -z "$bin" ]; then
  echo "Missing: PostgreSQL. Install it (Debian: apt-get install postgresql) or set PG_BIN." >&2
  exit 1
fi
# As root, the tests run the server as the "postgres" account (initdb refuses root).
if [ "$(id -u)" = 0 ] && ! id -u postgres >/dev/null 2>&1; then
  echo "Running as root needs the \"postgres\" account (Debian's package makes it)." >&2
  exit 1
fi
echo "postgresql: $bin ($("$bin/postgres" --version))"
