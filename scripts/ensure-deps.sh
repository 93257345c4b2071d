#!/usr/bin/env bash
# Installs the node modules when they are missing or older than the lock file.
set -eu
cd "$(dirname "$0")/.."
stamp=node_modules/.package-lock.json
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "Installing node modules (npm ci) …"
  npm ci --no-audit --no-fund
fi
