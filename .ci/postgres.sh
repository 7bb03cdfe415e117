# Sourced by .ci/run: a throw-away PostgreSQL cluster for the server's tests, run as the postgres
# user on a free port and removed on exit. Sets TEST_DATABASE_URL unless it is already set.
if [ -z "${TEST_DATABASE_URL:-}" ] && [ "$(id -u)" != 0 ]; then
  echo "Not root: the server tests run on PGlite only (set TEST_DATABASE_URL for PostgreSQL)"
elif [ -z "${TEST_DATABASE_URL:-}" ]; then
  if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
    apt-get update -qq && apt-get install -y -qq postgresql
  fi
  PG_BIN=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
  PG_DIR=$(mktemp -d /tmp/ci-postgres.XXXXXX)
  chown postgres "$PG_DIR"
  PG_PORT=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  su postgres -c "$PG_BIN/initdb -D $PG_DIR/data -A trust -U postgres" >/dev/null
  su postgres -c "$PG_BIN/pg_ctl -D $PG_DIR/data -l $PG_DIR/log -w start \
    -o '-p $PG_PORT -k $PG_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200'" >/dev/null
  trap 'su postgres -c "$PG_BIN/pg_ctl -D $PG_DIR/data -m immediate stop" >/dev/null 2>&1; rm -rf "$PG_DIR"' EXIT
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/postgres"
  echo "PostgreSQL for the tests at $TEST_DATABASE_URL"
fi
