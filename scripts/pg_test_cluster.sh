#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the tests and prints its URL.
#   scripts/pg_test_cluster.sh start <dir>   initdb + start on a free loopback port; prints the URL
#   scripts/pg_test_cluster.sh stop <dir>    stops it and removes the directory
#   scripts/pg_test_cluster.sh restart <dir> fast|immediate   restarts it on the same port
#   scripts/pg_test_cluster.sh down <dir>    stops the server, keeping its data
#   scripts/pg_test_cluster.sh up <dir>      starts it again on the port it had
# The cluster runs as an unprivileged user: the caller, or "postgres" when the caller is root.
set -euo pipefail

command_name="${1:-}"
dir="${2:-}"
if [ -z "$command_name" ] || [ -z "$dir" ]; then
  echo "usage: $0 start|stop <dir>" >&2
  exit 2
fi

bindir=""
if command -v pg_config >/dev/null 2>&1; then bindir="$(pg_config --bindir)"; fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL server binaries not found" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start_server() {
  as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -c port=$1 -c unix_socket_directories=$dir -c fsync=off -c max_connections=300" \
    start >/dev/null
}

case "$command_name" in
  start)
    mkdir -p "$dir"
    if [ "$(id -u)" -eq 0 ]; then chown postgres "$dir"; fi
    chmod 700 "$dir"
    port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
    as_owner "$bindir/initdb" -D "$dir/data" -U veynotes --auth=trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1
    echo "$port" >"$dir/port"
    start_server "$port"
    echo "postgres://veynotes@127.0.0.1:$port/postgres"
    ;;
  restart)
    mode="${3:-fast}"
    case "$mode" in fast | immediate) ;; *) echo "restart mode: fast or immediate" >&2; exit 2 ;; esac
    # pg_ctl restart starts the server with the options it had, so the port stays.
    as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -m "$mode" -w -t 60 restart >/dev/null
    ;;
  down)
    as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w -t 60 stop >/dev/null
    ;;
  up)
    start_server "$(cat "$dir/port")"
    ;;
  stop)
    if [ -d "$dir/data" ]; then as_owner "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true; fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|stop|restart|down|up <dir>" >&2
    exit 2
    ;;
esac
