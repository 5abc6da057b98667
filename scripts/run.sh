#!/usr/bin/env bash
# Installs, builds the app against the local back office and starts it; open the printed address.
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
npx vite build --logLevel warn
exec node --import tsx server/main.ts
