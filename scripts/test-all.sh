#!/usr/bin/env bash
# Installs what a fresh machine lacks, then runs every suite: unit, services and tools, browser.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
node scripts/run-suites.mjs
