#!/usr/bin/env bash
# Sets up the machine, builds the editor page and starts the desktop shell, which opens the
# editor in its own window. Options are passed on to the shell (for example --w 1920 --h 1080).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build --logLevel warn
exec npx tsx shell/main.ts "$@"
