#!/usr/bin/env bash
# Makes sure that a PostgreSQL server for the cloud service's tests answers on 127.0.0.1, and prints the address to
# use (postgres://...) on standard output; everything else goes to standard error.
#
# When nothing answers on the port, it installs Debian's PostgreSQL if it is missing (as root), then starts a
# throwaway cluster of its own in a temporary folder, listening on 127.0.0.1 only, with a generated password.
# Later runs find that cluster running, or start it again.
#
#   SELVARRA_PG_PORT  port of the test cluster (default 55432)
#   SELVARRA_PG_DIR   folder of the test cluster (default ${TMPDIR:-/tmp}/selvarra-postgres-<port>)
set -euo pipefail

PORT="${SELVARRA_PG_PORT:-55432}"
BASE="${SELVARRA_PG_DIR:-${TMPDIR:-/tmp}/selvarra-postgres-$PORT}"
DATA="$BASE/data"
PWFILE="$BASE/password"
LOG="$BASE/server.log"
ROLE=selvarra
DATABASE=selvarra

say() { echo "ensure-postgres: $*" >&2; }
fail() { say "$*"; exit 1; }

if ! [[ "$PORT" =~ ^[0-9]+$ ]]; then
  fail "SELVARRA_PG_PORT must be a port number"
fi

server_bin() {
  local dir
  dir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -n "$dir" ] && [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
    echo "$dir"
  fi
}

# Runs a PostgreSQL program as the owner of the cluster: the postgres account when we are root (the server refuses
# to run as root), ourselves otherwise.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    if command -v runuser >/dev/null 2>&1; then
      runuser -u postgres -- "$@"
    else
      su postgres -s /bin/sh -c "$(printf '%q ' "$@")"
    fi
  else
    "$@"
  fi
}

BIN="$(server_bin)"
if [ -z "$BIN" ]; then
  if [ "$(id -u)" != 0 ]; then
    fail "PostgreSQL is not installed; install Debian's package 'postgresql' (as root) or set TEST_DATABASE_URL"
  fi
  say "installing Debian's PostgreSQL"
  apt-get update >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2
  BIN="$(server_bin)"
  [ -n "$BIN" ] || fail "PostgreSQL was installed but its programs were not found under /usr/lib/postgresql"
fi

answers() { "$BIN/pg_isready" -q -h 127.0.0.1 -p "$PORT" >/dev/null 2>&1; }

url() { echo "postgres://$ROLE:$(cat "$PWFILE")@127.0.0.1:$PORT/$DATABASE"; }

if answers; then
  if [ -r "$PWFILE" ] && [ -f "$DATA/PG_VERSION" ]; then
    url
    exit 0
  fi
  fail "a PostgreSQL server that this script did not start answers on port $PORT; set SELVARRA_PG_PORT to a free port or TEST_DATABASE_URL to that server"
fi

if [ ! -f "$DATA/PG_VERSION" ] || [ ! -r "$PWFILE" ]; then
  say "creating a throwaway cluster in $BASE"
  rm -rf "$BASE"
  mkdir -p "$BASE"
  chmod 700 "$BASE"
  (umask 077 && head -c 24 /dev/urandom | od -An -tx1 | tr -d ' \n' >"$PWFILE")
  if [ "$(id -u)" = 0 ]; then
    chown -R postgres:postgres "$BASE"
  fi
  as_owner "$BIN/initdb" -D "$DATA" -U "$ROLE" --pwfile="$PWFILE" -A scram-sha-256 -E UTF8 --locale=C.UTF-8 \
    --no-sync >"$BASE/initdb.log" 2>&1 || { cat "$BASE/initdb.log" >&2; fail "initdb failed"; }
fi

say "starting the cluster on 127.0.0.1:$PORT"
as_owner "$BIN/pg_ctl" -D "$DATA" -l "$LOG" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -c unix_socket_directories='$BASE' -c max_connections=300" \
  start >&2 || { tail -n 30 "$LOG" >&2 || true; fail "the cluster did not start"; }

export PGPASSWORD
PGPASSWORD="$(cat "$PWFILE")"
if ! "$BIN/psql" -h 127.0.0.1 -p "$PORT" -U "$ROLE" -d postgres -tAc \
  "SELECT 1 FROM pg_database WHERE datname = '$DATABASE'" | grep -q 1; then
  "$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U "$ROLE" "$DATABASE"
fi
url
