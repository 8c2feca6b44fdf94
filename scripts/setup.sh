#!/usr/bin/env bash
# Brings a fresh machine to what Kelto needs: Debian's Chromium for the browser tests, Debian's
# redis-server for the services' tests, and the npm packages of package-lock.json. Safe to run again: it skips what is already there.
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

# The services' tests of limits shared through Redis start Debian's redis-server themselves.
if ! command -v redis-server >/dev/null 2>&1; then
  if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = 0 ]; then
    echo "Installing Debian's redis-server for the services' tests…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq redis-server >/dev/null
  else
    echo "redis-server is missing: the tests against Redis are skipped (Debian: apt-get install redis-server)." >&2
  fi
fi

stamp=node_modules/.kelto-installed
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "Installing npm packages…"
  npm ci --no-audit --no-fund
  touch "$stamp"
fi
node scripts/build-settings.mjs
