#!/usr/bin/env bash
# The whole test run: type check, import rules, unit and integration tests, the app build, browser tests.
# The build comes first (the browser tests need it); then everything runs side by side, since
# the browser tests spend most of their time waiting on the app and the simulated tools.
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

echo "== build"
t=$(date +%s.%N)
npx vite build --logLevel warn
echo "== build took $(elapsed "$t")"

background typecheck npx tsc -p tsconfig.json --noEmit
background imports npm run --silent imports
background browser npx playwright test

echo "== unit and integration tests"
t=$(date +%s.%N)
unit_rc=0
npx vitest run || unit_rc=$?
echo "== unit and integration tests took $(elapsed "$t")"
wait

failed=0
[ "$unit_rc" = 0 ] || failed=1
for step in "typecheck:type check" "imports:import rules" "browser:browser tests"; do
  name=${step%%:*}
  echo "== ${step#*:} ($(cat "$logs/$name.time"))"
  cat "$logs/$name.out"
  if [ "$(cat "$logs/$name.rc")" != 0 ]; then
    echo "-- ${step#*:} failed"
    failed=1
  fi
done
echo "== whole run took $(elapsed "$started")"
exit "$failed"
