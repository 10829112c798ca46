#!/usr/bin/env bash
# Runs the server's test suite against a throw-away PostgreSQL cluster on a free local port.
# Installs Debian's postgresql when it is missing (needs root for that). Extra arguments go to vitest;
# with --run first, the rest is a command to run instead (the benchmark), with the same TEST_DATABASE_URL.
set -euo pipefail
cd "$(dirname "$0")/.."

find_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1; }
PGBIN=$(find_bin || true)
if [ -z "$PGBIN" ] || [ ! -x "$PGBIN/initdb" ]; then
  echo "with-postgres: installing postgresql" >&2
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  PGBIN=$(find_bin)
fi

PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
DIR=$(mktemp -d /tmp/kelu-pg-XXXXXX)
if [ "$(id -u)" = 0 ]; then
  chown postgres:postgres "$DIR"
  as_pg() { su postgres -s /bin/sh -c "$*"; }
else
  as_pg() { sh -c "$*"; }
fi

as_pg "'$PGBIN/initdb' -D '$DIR/data' -A trust -U kelu -E UTF8 --no-sync" >/dev/null
as_pg "'$PGBIN/pg_ctl' -D '$DIR/data' -l '$DIR/log' -w -o \"-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off\" start" >/dev/null
cleanup() {
  as_pg "'$PGBIN/pg_ctl' -D '$DIR/data' -m fast -w stop" >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap cleanup EXIT
as_pg "'$PGBIN/createdb' -h 127.0.0.1 -p $PORT -U kelu kelu_test"

echo "with-postgres: PostgreSQL $("$PGBIN/postgres" --version | awk '{print $3}') on port $PORT" >&2
if [ "${1:-}" = "--run" ]; then
  shift
  TEST_DATABASE_URL="postgres://kelu@127.0.0.1:$PORT/kelu_test" "$@"
else
  TEST_DATABASE_URL="postgres://kelu@127.0.0.1:$PORT/kelu_test" npx vitest run "$@"
fi
