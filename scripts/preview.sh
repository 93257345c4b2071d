#!/usr/bin/env bash
set -eu
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
exec ./node_modules/.bin/tsx scripts/preview.ts
