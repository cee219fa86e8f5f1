#!/usr/bin/env bash
# Runs one command against a throw-away PostgreSQL cluster:
#   bash server/scripts/with-postgres.sh npx jest --selectProjects server
# The cluster lives in a temporary folder, listens on 127.0.0.1 only, on a
# free port, with trust authentication (nothing else can reach it), and is
# stopped and removed when the command ends, however it ends. The command
# sees its address as TEST_DATABASE_URL and BENCH_DATABASE_URL.
# Installs Debian's postgresql package when no server binaries are found.
set -euo pipefail

find_bin() {
  if [ -n "${PG_BIN:-}" ] && [ -x "$PG_BIN/initdb" ]; then
    echo "$PG_BIN"
    return
  fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then echo "$dir"; fi
}

PG_BIN=$(find_bin)
if [ -z "$PG_BIN" ]; then
  if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
    echo "PostgreSQL is not installed: install it (Debian: apt-get install postgresql) or set PG_BIN." >&2
    exit 1
  fi
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  PG_BIN=$(find_bin)
fi

# initdb refuses to run as root, so a root caller runs the cluster as the
# postgres system user that Debian's package creates.
as_owner() { "$@"; }
if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    useradd --system --home-dir /nonexistent --shell /usr/sbin/nologin postgres
  fi
  # From inside the cluster's folder: the caller's may be closed to that user.
  as_owner() { (cd "$DIR" && runuser -u postgres -- "$@"); }
fi

DIR=$(mktemp -d "${TMPDIR:-/tmp}/realty-pg-XXXXXX")
chmod 755 "$DIR"
[ "$(id -u)" -eq 0 ] && chown postgres "$DIR"

PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

stop() {
  as_owner "$PG_BIN/pg_ctl" -D "$DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap stop EXIT

as_owner "$PG_BIN/initdb" -D "$DIR/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$DIR/initdb.log" 2>&1 ||
  { cat "$DIR/initdb.log" >&2; exit 1; }
# Tuned for a disposable test cluster: durability off, enough connections
# for Jest's parallel workers, each with its own small pool.
as_owner "$PG_BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 60 start -o \
  "-c listen_addresses=127.0.0.1 -c port=$PORT -c unix_socket_directories=$DIR -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  >/dev/null || { cat "$DIR/server.log" >&2; exit 1; }
as_owner "$PG_BIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres realty_test

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/realty_test"
export BENCH_DATABASE_URL="$TEST_DATABASE_URL"
echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$PORT (throw-away, $DIR)"
set +e
"$@"
status=$?
set -e
exit $status
