#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests and poppler's pdftoppm are present.
# Installs Debian's packages when missing and we are root with apt; never downloads a browser otherwise.
set -euo pipefail

need=()
if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] || { echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable" >&2; exit 1; }
elif ! command -v chromium >/dev/null 2>&1; then
  need+=(chromium)
fi
command -v pdftoppm >/dev/null 2>&1 || need+=(poppler-utils)

if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${need[*]} from Debian's packages..."
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >/dev/null
    apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
  else
    echo "Missing: ${need[*]}. Install them (Debian: apt-get install ${need[*]}) or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi
echo "chromium: ${CHROMIUM_PATH:-$(command -v chromium)}"
