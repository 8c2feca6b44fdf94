#!/usr/bin/env bash
# The phone projects' path, without a phone: builds the app for Kelto services at an absolute
# address, syncs it into android/ and ios/ with the Capacitor command line tool (offline; the tool
# itself comes from the npm registry once), and checks that the copied web assets name that
# address. Also checks that a sync with a relative address is refused. Puts the ordinary build
# back into dist/kelto/browser at the end.
set -euo pipefail
cd "$(dirname "$0")/.."

services=https://kelto.example/
trap 'npm run --silent build >/dev/null' EXIT

if KELTO_SERVICES_URL= bash scripts/cap-sync.sh >/dev/null 2>&1; then
  echo "cap-sync.sh accepted a phone build without an absolute services address" >&2
  exit 1
fi

KELTO_SERVICES_URL=$services npm run --silent build >/dev/null
KELTO_SERVICES_URL=$services bash scripts/cap-sync.sh

for assets in android/app/src/main/assets/public ios/App/App/public; do
  # In any of the minifier's three quotes.
  if ! grep -lqF -e "\"$services\"" -e "'$services'" -e "\`$services\`" "$assets"/*.js; then
    echo "The web assets in $assets do not name Kelto services at $services" >&2
    exit 1
  fi
done
echo "The phone projects carry the app built for $services"
