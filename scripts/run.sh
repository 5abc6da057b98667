#!/usr/bin/env bash
# Installs, builds the app against the local back office and starts it, saying at each step what it
# does and about how long that takes; the back office prints the address to open once it listens.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
export PORT="${PORT:-8100}"
# The app built here calls the back office where it listens, unless API_HOST says otherwise.
if [ -z "${API_HOST:-}" ]; then
  address="${HOST:-127.0.0.1}"
  case "$address" in
    # Listening on every address: a browser on this machine reaches it over loopback.
    0.0.0.0 | :: | "[::]") address=127.0.0.1 ;;
    \[*) ;;
    *:*) address="[$address]" ;;
  esac
  export API_HOST="http://$address:$PORT"
fi
export TRACKER_HOST="${TRACKER_HOST:-$API_HOST}"
# The reference back office offers every extra of the protocol.
export BACK_OFFICE_EXTRAS="${BACK_OFFICE_EXTRAS-sessions,keys,times}"
started=$SECONDS
echo "Building the app and the supervisors' console for $API_HOST (about 5 to 15 s)..."
npx vite build --logLevel warn
npx vite build --config vite.console.config.ts --logLevel warn
echo "App and console built in $((SECONDS - started)) s."
echo "Starting the back office (a few seconds; a new database is filled with the demo data first)..."
exec node --import tsx server/main.ts
