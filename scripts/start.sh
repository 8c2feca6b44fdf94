#!/usr/bin/env bash
# Installs, builds and starts the app with Kelto services on the embedded default (no network needed).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run build
exec npx tsx server/server.ts
