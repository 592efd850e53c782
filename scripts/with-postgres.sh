#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL 15 cluster:
#   bash scripts/with-postgres.sh npx vitest run server
# The command sees TEST_DATABASE_URL; the cluster is removed afterwards and the
# command's exit code is this script's.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command...>" >&2
  exit 2
fi

PG_BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}
if [ ! -x "$PG_BIN/initdb" ]; then
  echo "PostgreSQL 15 is missing ($PG_BIN/initdb). Install it with: apt-get install postgresql-15" >&2
  exit 1
fi

# initdb refuses to run as root, so root hands the cluster to the postgres user
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

cluster=$(mktemp -d "${TMPDIR:-/tmp}/orvane-pg.XXXXXX")
[ "$(id -u)" -eq 0 ] && chown postgres: "$cluster"

stop_cluster() {
  as_owner "$PG_BIN/pg_ctl" -D "$cluster/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$cluster"
}
trap stop_cluster EXIT
trap 'exit 130' INT TERM

free_port() {
  node -e "const s = require('net').createServer(); s.listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close() })"
}

as_owner "$PG_BIN/initdb" -D "$cluster/data" -U postgres -A trust -E UTF8 --no-sync >"$cluster/initdb.log" 2>&1 || {
  cat "$cluster/initdb.log" >&2
  exit 1
}

start_cluster() {
  port=$(free_port)
  as_owner "$PG_BIN/pg_ctl" -D "$cluster/data" -l "$cluster/server.log" -w -t 30 \
    -o "-p $port -k $cluster -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off" \
    start >/dev/null
}

# a port taken between probing and binding, or a slow first start, gets one more try
if ! start_cluster; then
  echo "PostgreSQL did not start; trying once more." >&2
  if ! start_cluster; then
    cat "$cluster/server.log" >&2
    exit 1
  fi
fi

as_owner "$PG_BIN/createdb" -h "$cluster" -p "$port" -U postgres orvane_test

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/orvane_test"
status=0
"$@" || status=$?
exit "$status"
