#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL server.
#
#   bash server/scripts/with-postgres.sh <command...>
#
# Starts a private PostgreSQL server (Debian's binaries; installs the
# `postgresql` package when they are missing) on 127.0.0.1 at a free port with
# its socket in /tmp, creates a database, exports TEST_DATABASE_URL
# (postgres://postgres@127.0.0.1:<port>/<db>), runs the command, stops the
# server, removes its data folder and exits with the command's status.
# Tests that start servers of their own (to restart them) get the binaries'
# folder in TEST_PG_BINDIR and the user to run them as in TEST_PG_USER.
set -uo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: with-postgres.sh <command...>" >&2
  exit 2
fi

find_bindir() {
  local d
  if command -v pg_config >/dev/null 2>&1; then
    d="$(pg_config --bindir 2>/dev/null)"
    if [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ]; then echo "$d"; return 0; fi
  fi
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ]; then echo "$d"; return 0; fi
  done
  return 1
}

BINDIR="$(find_bindir)"
if [ -z "$BINDIR" ]; then
  echo "with-postgres: PostgreSQL binaries not found; installing Debian's postgresql" >&2
  if [ "$(id -u)" -eq 0 ]; then SUDO=""; else SUDO="sudo"; fi
  $SUDO env DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2 &&
    $SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
  BINDIR="$(find_bindir)"
  if [ -z "$BINDIR" ]; then
    echo "with-postgres: could not find or install PostgreSQL" >&2
    exit 127
  fi
fi

# initdb refuses root: run the server as the postgres service user when we are root.
if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    useradd --system --home-dir /var/lib/postgresql --shell /bin/bash postgres >&2 || exit 1
  fi
  as_pg() { su postgres -s /bin/sh -c "$1"; }
  PGUSER_OWNER=postgres
else
  as_pg() { sh -c "$1"; }
  PGUSER_OWNER="$(id -un)"
fi

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})' 2>/dev/null ||
    python3 -c 'import socket;s=socket.socket();s.bind(("127.0.0.1",0));print(s.getsockname()[1]);s.close()'
}

PGTMP="$(mktemp -d /tmp/varnel-pg.XXXXXX)"
chmod 755 "$PGTMP"
DATADIR="$PGTMP/data"
mkdir -p "$DATADIR"
chown -R "$PGUSER_OWNER" "$PGTMP" 2>/dev/null || true
chmod 700 "$DATADIR"

cleanup() {
  as_pg "'$BINDIR/pg_ctl' -D '$DATADIR' -m fast -w stop" >/dev/null 2>&1 || true
  rm -rf "$PGTMP"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

if ! as_pg "'$BINDIR/initdb' -D '$DATADIR' -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >'$PGTMP/initdb.log' 2>&1"; then
  cat "$PGTMP/initdb.log" >&2
  echo "with-postgres: initdb failed" >&2
  exit 1
fi

STARTED=""
for attempt in 1 2 3 4 5; do
  PORT="$(free_port)"
  if as_pg "'$BINDIR/pg_ctl' -D '$DATADIR' -l '$PGTMP/server.log' -w -t 60 -o \"-c listen_addresses=127.0.0.1 -p $PORT -k /tmp -c max_connections=200 -c fsync=off -c synchronous_commit=off -c full_page_writes=off\" start" >/dev/null 2>&1; then
    STARTED=1
    break
  fi
done
if [ -z "$STARTED" ]; then
  cat "$PGTMP/server.log" >&2 2>/dev/null
  echo "with-postgres: the server did not start" >&2
  exit 1
fi

DB="varnel_test"
if ! "$BINDIR/psql" -h 127.0.0.1 -p "$PORT" -U postgres -d postgres -v ON_ERROR_STOP=1 -q -c "CREATE DATABASE $DB" >&2; then
  echo "with-postgres: could not create the database" >&2
  exit 1
fi

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/$DB"
export TEST_PG_BINDIR="$BINDIR"
export TEST_PG_USER="$PGUSER_OWNER"
echo "with-postgres: PostgreSQL $("$BINDIR/postgres" --version | awk '{print $3}') at $TEST_DATABASE_URL" >&2

"$@"
STATUS=$?
exit $STATUS
