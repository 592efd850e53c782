#!/usr/bin/env bash
# Every test: types, lint, unit and backend tests on SQLite, backend tests on a
# throwaway PostgreSQL, the browser tests against a fresh H5 build, then the
# App build, which nothing else exercises.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v "${CHROMIUM_PATH:-chromium}" >/dev/null 2>&1; then
  echo "The browser tests need Chromium. Install it with: apt-get install chromium fonts-wqy-microhei" >&2
  exit 1
fi
if [ ! -x /usr/lib/postgresql/15/bin/initdb ]; then
  echo "The PostgreSQL run of the backend tests needs PostgreSQL 15. Install it with: apt-get install postgresql-15" >&2
  exit 1
fi

echo "== type check"
npm run --silent typecheck

echo "== lint"
npm run --silent lint

echo "== unit and backend tests (SQLite)"
npx vitest run

echo "== backend tests (PostgreSQL)"
bash scripts/with-postgres.sh npx vitest run server

echo "== browser tests"
npm run --silent build:h5 >/dev/null
npm run --silent build:admin >/dev/null
npx vitest run --config e2e/vitest.config.mts

echo "== performance budgets (bytes and requests of the H5 build)"
npx tsx scripts/budgets.ts

echo "== App build"
npm run --silent build:app
