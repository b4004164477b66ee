#!/usr/bin/env bash
# The whole test run: type check, import rules, unit and integration tests, the app build, browser tests.
# The first four run side by side (none needs another's output); the browser tests need the build.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/browser-deps.sh

logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT
started=$(date +%s.%N)

elapsed() { awk -v a="$1" -v b="$(date +%s.%N)" 'BEGIN { printf "%.1f s", b - a }'; }

# Runs one step in the background, its output kept for the report; its exit code and time land in files.
background() {
  local name=$1
  shift
  (
    t=$(date +%s.%N)
    rc=0
    "$@" >"$logs/$name.out" 2>&1 || rc=$?
    elapsed "$t" >"$logs/$name.time"
    echo "$rc" >"$logs/$name.rc"
  ) &
}

background typecheck npx tsc -p tsconfig.json --noEmit
background imports npm run --silent imports
background build npx vite build --logLevel warn

echo "== unit and integration tests"
t=$(date +%s.%N)
unit_rc=0
npx vitest run || unit_rc=$?
unit_time=$(elapsed "$t")
wait

failed=0
for step in "typecheck:type check" "imports:import rules" "build:build"; do
  name=${step%%:*}
  echo "== ${step#*:} ($(cat "$logs/$name.time"))"
  cat "$logs/$name.out"
  if [ "$(cat "$logs/$name.rc")" != 0 ]; then
    echo "-- ${step#*:} failed"
    failed=1
  fi
done
echo "== unit and integration tests took $unit_time"
[ "$unit_rc" = 0 ] || failed=1
[ "$failed" = 0 ] || exit 1

echo "== browser tests"
t=$(date +%s.%N)
npx playwright test
echo "== browser tests took $(elapsed "$t")"
echo "== whole run took $(elapsed "$started")"
