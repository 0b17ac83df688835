#!/usr/bin/env bash
# The server suite against a throwaway PostgreSQL: Debian's, started in a temporary folder on a free
# port, stopped (and its folder removed) however the run ends.
set -euo pipefail
cd "$(dirname "$0")/.."

BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
if [ -z "$BIN" ]; then
  echo "PostgreSQL is not installed: apt-get install -y postgresql" >&2
  exit 1
fi
DIR="$(mktemp -d /tmp/lindavo-pg.XXXXXX)"
PORT="$(node -e "const s=require('net').createServer().listen(0,()=>{console.log(s.address().port);s.close()})")"
# PostgreSQL refuses to run as root: the cluster belongs to the postgres user then
AS=()
if [ "$(id -u)" = 0 ]; then
  chown postgres "$DIR"
  AS=(runuser -u postgres --)
fi
cleanup() {
  "${AS[@]}" "$BIN/pg_ctl" -D "$DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap cleanup EXIT
"${AS[@]}" "$BIN/initdb" -D "$DIR/data" -U postgres --auth=trust -E UTF8 >/dev/null
"${AS[@]}" "$BIN/pg_ctl" -D "$DIR/data" -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off" -l "$DIR/log" -w start >/dev/null
LINDAVO_TEST_PG_URL="postgres://postgres@127.0.0.1:$PORT/postgres" npx vitest run --project server "$@"
