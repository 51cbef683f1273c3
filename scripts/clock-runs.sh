#!/usr/bin/env bash
# The unit tests again under a fixed starting clock (Debian's faketime), at the instants where Madrid's calendar
# and a count of 24-hour steps part ways: late evening in winter and in summer, when Madrid's day is not UTC's,
# and the evenings of the two clock changes. A test that passes only at the hour it happens to run fails here.
set -euo pipefail
cd "$(dirname "$0")/.."

INSTANTS=(
  '2026-12-28 22:30:00'   # winter: 23:30 in Madrid
  '2027-07-15 22:30:00'   # summer: 00:30 of the next day in Madrid
  '2027-03-28 21:30:00'   # the spring change: 23:30 of that day in Madrid
  '2027-10-31 22:30:00'   # the autumn change: 23:30 of that day in Madrid
)

if ! command -v faketime >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "faketime not found: installing Debian's faketime with apt-get..."
    DEBIAN_FRONTEND=noninteractive apt-get update -qq || true
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq faketime
  else
    cat >&2 <<'MSG'
faketime was not found, and it could not be installed here (installing needs root and apt-get).
Install it, then run the tests again:
  Debian/Ubuntu:  sudo apt-get install -y faketime
MSG
    exit 1
  fi
fi

for at in "${INSTANTS[@]}"; do
  echo "Unit tests with the clock starting at $at UTC"
  # Each suite in its own faketime run so its clock starts at the instant itself.
  (cd server && TZ=UTC faketime "$at" npx vitest run --silent)
  (cd app && TZ=UTC faketime "$at" npx vitest run --silent)
done
