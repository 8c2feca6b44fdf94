#!/usr/bin/env bash
# Brings a fresh machine to what Kelto needs: Debian's Chromium for the browser tests and the
# npm packages of package-lock.json. Safe to run again: it skips what is already there.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${KELTO_CHROMIUM:-}" ]; then
  if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = 0 ]; then
    echo "Installing Debian's chromium for the browser tests…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-dejavu-core >/dev/null
  else
    echo "Chromium is missing: install it (Debian: apt-get install chromium) or set KELTO_CHROMIUM." >&2
  fi
fi

stamp=node_modules/.kelto-installed
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "Installing npm packages…"
  npm ci --no-audit --no-fund
  touch "$stamp"
fi
node scripts/build-settings.mjs
