#!/usr/bin/env bash
# Installs, builds and starts the app with Kelto services on the embedded default (no network needed).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# The app's writes go under this account on the services' own database; a relay to the real
# Open Food Facts needs KELTO_OFF_PASSWORD as well.
export KELTO_OFF_USER_ID="${KELTO_OFF_USER_ID:-klt}"
export KELTO_USER_ID="${KELTO_USER_ID:-$KELTO_OFF_USER_ID}"
npm run build
exec npx tsx server/server.ts
