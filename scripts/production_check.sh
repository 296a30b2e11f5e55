#!/usr/bin/env bash
# The production start on a built tree: a copy of the committed files and the built dist/, installed
# with `npm ci --omit=dev`, started with `npm run serve`; it must answer /readyz, the app and the API
# without building anything. Usage: scripts/production_check.sh (after `npm run build`).
set -euo pipefail
cd "$(dirname "$0")/.."
[ -f dist/index.html ] || { echo "dist/ no está construido: npm run build" >&2; exit 1; }
tmp=$(mktemp -d /tmp/quon-prod-XXXXXX)
pid=""
cleanup() {
  [ -n "$pid" ] && kill "$pid" 2>/dev/null && wait "$pid" 2>/dev/null || true
  rm -rf "$tmp"
}
trap cleanup EXIT
git ls-files -z | xargs -0 cp --parents -t "$tmp"
cp -r dist "$tmp/dist"
cd "$tmp"
npm ci --omit=dev --prefer-offline --no-audit --no-fund >npm.log 2>&1 || { cat npm.log >&2; exit 1; }
# No build tool came with it, and none is needed.
[ ! -e node_modules/vite ] || { echo "vite se instaló con --omit=dev" >&2; exit 1; }
before=$(find dist -type f -newer package.json | wc -l)
PORT=0 WORKERS=2 DEMO_CACHE_DIR="$tmp/cache" npm run serve >serve.log 2>&1 &
pid=$!
url=""
for _ in $(seq 1 600); do
  url=$(grep -o 'http://localhost:[0-9]*' serve.log | head -1 || true)
  [ -n "$url" ] && break
  kill -0 "$pid" 2>/dev/null || { cat serve.log >&2; exit 1; }
  sleep 0.2
done
[ -n "$url" ] || { echo "npm run serve no arrancó" >&2; cat serve.log >&2; exit 1; }
curl -fsS "$url/readyz" >/dev/null
curl -fsS "$url/" | grep -q '<script' || { echo "la app no se sirve" >&2; exit 1; }
curl -fsS -X POST -H 'version: 3.1.1' -H 'content-type: application/x-www-form-urlencoded' \
  --data 'usuario=' "$url/resources/bus/trazadoRuta/obtenerPais" | grep -q '"en":1'
after=$(find dist -type f -newer package.json | wc -l)
[ "$before" = "$after" ] || { echo "npm run serve cambió dist/" >&2; exit 1; }
echo "producción: npm ci --omit=dev && npm run serve responde en $url (app, API, /readyz)"
