#!/usr/bin/env bash
# Sets up the machine, then runs every test: type check, Node tests and real-Chromium tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx tsc --noEmit -p .
npx vitest run "$@"
