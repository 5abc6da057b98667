#!/usr/bin/env bash
# Every test: type-check, lint, unit and contract tests (the back office's on SQLite, then on
# PostgreSQL and Redis), the phone build's sync, then the end-to-end tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

chromium_path="${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser || true)}"
if [ -z "$chromium_path" ] || [ ! -x "$chromium_path" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Installing Chromium for the end-to-end tests..."
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
  else
    echo "The end-to-end tests need Chromium. Install it (Debian: sudo apt-get install chromium)," >&2
    echo "or point the tests at an installed one: CHROMIUM_PATH=/path/to/chromium npm test" >&2
    exit 1
  fi
fi

echo "== packages: no invalid, missing or unmet peer dependency"
npm ls --all > /dev/null
echo "== format"
npx prettier --check .
echo "== type-check"
npx tsc -p tsconfig.json --noEmit
echo "== lint"
npx eslint --max-warnings=0 .
echo "== unit and contract tests"
npx vitest run
echo "== the back office's tests again, on PostgreSQL and Redis (several nodes' store)"
services="$(mktemp -d)"
stop_services() { bash scripts/services.sh stop "$services"; rm -rf "$services"; }
status=0
settings="$(bash scripts/services.sh start "$services")" || status=$?
if [ "$status" = "0" ]; then
  trap stop_services EXIT
  TEST_DATABASE_URL="$(sed -n 's/^DATABASE_URL=//p' <<< "$settings")" \
    TEST_REDIS_URL="$(sed -n 's/^REDIS_URL=//p' <<< "$settings")" \
    npx vitest run server
  stop_services
  trap - EXIT
elif [ "$status" = "3" ]; then
  echo "SKIPPED: the back office's tests on PostgreSQL and Redis (the reason is above); run npm test as root to have them installed"
  rm -rf "$services"
else
  exit "$status"
fi
echo "== phone build: the web build copied into the Android and iOS projects (no device, no network)"
npx vite build --logLevel warn
npx cap sync android
if command -v pod >/dev/null; then
  # With CocoaPods (a Mac) a sync of ios also runs pod install, which fetches pods: copy only.
  npx cap copy ios
else
  # Without CocoaPods the CLI copies, lists the plugins and skips pod install.
  npx cap sync ios
fi
for copy in android/app/src/main/assets/public ios/App/App/public; do
  if ! cmp -s dist/app/index.html "$copy/index.html"; then
    echo "npx cap sync did not copy the web build into $copy" >&2
    exit 1
  fi
done
echo "== end-to-end tests"
npx vitest run --config vitest.e2e.config.ts
