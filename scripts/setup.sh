#!/usr/bin/env bash
# Installs the npm packages when they are missing or older than the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  # The two steps apart, so that each says what it does and how long it takes.
  started=$SECONDS
  echo "Installing npm packages (about 20 s from npm's cache, a minute or more over a slow network)..."
  npm ci --no-audit --no-fund --ignore-scripts
  echo "Building the SQLite driver (seconds with a prebuilt one; about a minute when python3, make and g++ compile it)..."
  # A failed build leaves the packages to be installed again on the next run.
  npm rebuild --no-audit --no-fund || { rm -f node_modules/.package-lock.json; exit 1; }
  echo "Packages ready in $((SECONDS - started)) s."
fi
