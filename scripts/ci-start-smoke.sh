#!/usr/bin/env bash
# Starts the demo as a user would (`npm start`) on a spare port, checks that it answers, stops it.
set -euo pipefail
data=$(mktemp -d)
port=${SMOKE_PORT:-18080}
log="$data/start.log"
DATA_DIR="$data" PORT="$port" setsid npm start >"$log" 2>&1 &
pid=$!
trap 'kill -- -$pid 2>/dev/null || kill $pid 2>/dev/null || true; rm -rf "$data"' EXIT
for _ in $(seq 1 240); do
  if curl -fsS "http://127.0.0.1:$port/" -o /dev/null 2>/dev/null; then break; fi
  if ! kill -0 $pid 2>/dev/null; then cat "$log"; echo "npm start exited early"; exit 1; fi
  sleep 0.5
done
curl -fsS "http://127.0.0.1:$port/" | grep -q '<div id="root"' || { cat "$log"; echo "web app not served"; exit 1; }
code=$(curl -s -o /dev/null -w '%{http_code}' -X POST "http://127.0.0.1:$port/api/login" \
  -H 'Content-Type: application/json' -d '{"username":"nobody","password":"wrong"}')
[ "$code" = 401 ] || { cat "$log"; echo "login endpoint answered $code"; exit 1; }
head -n 40 "$log"
echo "npm start smoke: ok"
