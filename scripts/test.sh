#!/usr/bin/env bash
# The whole test run: the app build, unit and integration tests, browser tests, type check, import rules.
# The unit tests keep every core busy, so they run with the build alone. The browser tests mostly
# wait on the simulated tools' pace: the type check and the import rules run beside them.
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

# Prints the background steps' output and times; fails when one of them failed.
report() {
  local failed=0
  wait
  for step in "$@"; do
    local name=${step%%:*}
    echo "== ${step#*:} ($(cat "$logs/$name.time"))"
    cat "$logs/$name.out"
    if [ "$(cat "$logs/$name.rc")" != 0 ]; then
      echo "-- ${step#*:} failed"
      failed=1
    fi
  done
  return $failed
}

background build npx vite build --logLevel warn

echo "== unit and integration tests"
t=$(date +%s.%N)
unit_rc=0
npx vitest run || unit_rc=$?
echo "== unit and integration tests took $(elapsed "$t")"
build_rc=0
report "build:build" || build_rc=1
if [ "$unit_rc" != 0 ] || [ "$build_rc" != 0 ]; then
  echo "== whole run took $(elapsed "$started")"
  exit 1
fi

background typecheck npx tsc -p tsconfig.json --noEmit
background imports npm run --silent imports

echo "== browser tests"
t=$(date +%s.%N)
browser_rc=0
npx playwright test || browser_rc=$?
echo "== browser tests took $(elapsed "$t")"
checks_rc=0
report "typecheck:type check" "imports:import rules" || checks_rc=1
echo "== whole run took $(elapsed "$started")"
[ "$browser_rc" = 0 ] && [ "$checks_rc" = 0 ]
