#!/usr/bin/env bash
# Installs what a fresh machine lacks, checks lint and types, then runs every suite: unit,
# services and tools, browser.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent check
node scripts/run-suites.mjs
