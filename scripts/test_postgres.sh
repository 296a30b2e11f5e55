#!/usr/bin/env bash
# A throwaway PostgreSQL server for the tests: `start` prints the TEST_DATABASE_URL to use (its data in a
# new temporary folder, on a free port, run by an unprivileged user: initdb refuses root); `stop DIR`
# stops it and deletes the folder.
set -euo pipefail

find_bin() {
  for d in /usr/lib/postgresql/*/bin /usr/local/bin /usr/bin; do
    [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ] && { echo "$d"; return 0; }
  done
  return 1
}

case "${1:-}" in
start)
  bin=$(find_bin) || { echo "PostgreSQL no está instalado (apt-get install postgresql)" >&2; exit 1; }
  dir=$(mktemp -d /tmp/quon-pg-XXXXXX)
  run=()
  if [ "$(id -u)" = 0 ]; then
    user=postgres
    id "$user" >/dev/null 2>&1 || useradd --system --no-create-home "$user"
    chown "$user" "$dir"
    run=(runuser -u "$user" --)
  fi
  port=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
  "${run[@]}" "$bin/initdb" -D "$dir/data" -U quon --auth=trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  # Loopback only, no socket file outside the folder; fsync stays on (the tests check durability).
  "${run[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
    -o "-p $port -c listen_addresses=127.0.0.1 -k $dir -c max_connections=200" start >/dev/null ||
    { cat "$dir/server.log" >&2; exit 1; }
  echo "TEST_DATABASE_URL=postgres://quon@127.0.0.1:$port/postgres PG_TEST_DIR=$dir"
  ;;
stop)
  dir=${2:?carpeta del servidor}
  bin=$(find_bin)
  run=()
  [ "$(id -u)" = 0 ] && run=(runuser -u "$(stat -c %U "$dir")" --)
  "${run[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
  ;;
*)
  echo "uso: $0 start | stop CARPETA" >&2
  exit 2
  ;;
esac
