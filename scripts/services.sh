#!/usr/bin/env bash
# PostgreSQL and Redis for the tests, in a folder of their own, on Unix sockets only (nothing
# listens on a port): `services.sh start DIR` starts both and prints the settings that reach them
# (DATABASE_URL=…, REDIS_URL=…); `services.sh stop DIR` stops them. Installs Debian's packages
# when run as root and they are missing. Exits 3 with the reason when they cannot be had.
set -euo pipefail
what="${1:?start or stop}"
dir="${2:?a folder}"

pg_bin() {
  for d in /usr/lib/postgresql/*/bin; do
    if [ -x "$d/initdb" ]; then echo "$d"; return; fi
  done
}

as_postgres() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$what" in
  start)
    if [ -z "$(pg_bin)" ] || ! command -v redis-server >/dev/null; then
      if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
        echo "Installing PostgreSQL and Redis for the tests on both stores..." >&2
        apt-get update >&2
        DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql redis-server >&2
        # the packages' own servers are not the tests': only the binaries are wanted
        service postgresql stop >/dev/null 2>&1 || true
        service redis-server stop >/dev/null 2>&1 || true
      else
        echo "PostgreSQL and Redis are not installed, and installing them needs root (Debian: sudo apt-get install postgresql redis-server)" >&2
        exit 3
      fi
    fi
    bin="$(pg_bin)"
    mkdir -p "$dir/pg" "$dir/run"
    chmod 755 "$dir"
    if [ "$(id -u)" = "0" ]; then chown -R postgres "$dir/pg" "$dir/run"; fi
    as_postgres "$bin/initdb" -D "$dir/pg/data" --auth=trust --username=postgres --encoding=UTF8 --locale=C.UTF-8 >/dev/null
    as_postgres "$bin/pg_ctl" -D "$dir/pg/data" -l "$dir/pg/log" -w \
      -o "-c listen_addresses='' -k $dir/run -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" start >/dev/null
    as_postgres "$bin/createdb" -h "$dir/run" -U postgres quilora
    redis-server --port 0 --unixsocket "$dir/run/redis.sock" --unixsocketperm 777 --daemonize yes \
      --dir "$dir" --pidfile "$dir/redis.pid" --logfile "$dir/redis.log" --save '' --appendonly no
    for _ in $(seq 50); do [ -S "$dir/run/redis.sock" ] && break; sleep 0.1; done
    echo "DATABASE_URL=postgres://postgres@/quilora?host=$dir/run"
    echo "REDIS_URL=unix://$dir/run/redis.sock"
    ;;
  stop)
    bin="$(pg_bin)"
    if [ -n "$bin" ] && [ -d "$dir/pg/data" ]; then as_postgres "$bin/pg_ctl" -D "$dir/pg/data" -m immediate stop >/dev/null 2>&1 || true; fi
    if [ -f "$dir/redis.pid" ]; then kill "$(cat "$dir/redis.pid")" 2>/dev/null || true; fi
    ;;
  *)
    echo "start or stop, not $what" >&2
    exit 2
    ;;
esac
