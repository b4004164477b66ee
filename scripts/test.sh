#!/usr/bin/env bash
# The whole test run: type check, import rules, unit and integration tests, the app build, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/browser-deps.sh

echo "== type check"
npx tsc -p tsconfig.json --noEmit

echo "== import rules"
npm run --silent imports

echo "== unit and integration tests"
npx vitest run

echo "== build"
npx vite build --logLevel warn

echo "== browser tests"
npx playwright test
