#!/usr/bin/env bash
# "start DIR [PORT]" starts a throwaway PostgreSQL cluster (on a free port unless given) and
# prints its URL; "stop DIR" ends it and removes the folder. "pause DIR [fast|immediate]" stops
# the server and keeps the cluster, "resume DIR" starts it again on its port (a restart's halves).
# PostgreSQL refuses to run as root, so under root the cluster belongs to the postgres user.
set -euo pipefail

bindir() {
  if command -v pg_ctl >/dev/null 2>&1; then dirname "$(command -v pg_ctl)"; return; fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  [ -n "$found" ] || { echo "PostgreSQL is not installed" >&2; exit 1; }
  echo "$found"
}

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    dir=$2
    bin=$(bindir)
    port=${3:-}
    [ -n "$port" ] || port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    mkdir -p "$dir"
    if [ "$(id -u)" -eq 0 ]; then chown postgres "$dir"; fi
    as_owner "$bin/initdb" -D "$dir/data" -U hub --auth=trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1
    echo "$port" >"$dir/port"
    "$0" resume "$dir"
    echo "postgresql://hub@127.0.0.1:$port/postgres"
    ;;
  resume)
    dir=$2
    port=$(cat "$dir/port")
    as_owner "$(bindir)/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null
    ;;
  pause)
    as_owner "$(bindir)/pg_ctl" -D "$2/data" -m "${3:-fast}" -w stop >/dev/null
    ;;
  stop)
    dir=$2
    as_owner "$(bindir)/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start DIR [PORT] | stop DIR | pause DIR [fast|immediate] | resume DIR" >&2
    exit 2
    ;;
esac
