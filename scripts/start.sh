#!/usr/bin/env bash
# Sets up the machine, builds the editor and opens it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build --logLevel warn
exec npx tsx scripts/launch.ts "$@"
