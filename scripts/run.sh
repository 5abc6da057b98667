#!/usr/bin/env bash
# Installs, builds the app against the local back office and starts it; open the printed address.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
export PORT="${PORT:-8100}"
export API_HOST="${API_HOST:-http://127.0.0.1:$PORT}"
export TRACKER_HOST="${TRACKER_HOST:-$API_HOST}"
npx vite build --logLevel warn
exec node --import tsx server/main.ts
