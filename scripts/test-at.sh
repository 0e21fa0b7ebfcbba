#!/usr/bin/env bash
# Runs the unit, server and browser tests as if today were the given day (China time 10:00),
# to check that no test depends on the date: scripts/test-at.sh 2027-12-31 [vitest filters…]
# Needs libfaketime (apt-get install faketime) and a built client (npm run build).
set -euo pipefail
cd "$(dirname "$0")/.."
day=${1:?usage: scripts/test-at.sh yyyy-MM-dd [filters]}
shift
lib=$(ls /usr/lib/*/faketime/libfaketime.so.1 2>/dev/null | head -n 1)
[ -n "$lib" ] || { echo "libfaketime not found: apt-get install faketime" >&2; exit 1; }
# 02:00 UTC is 10:00 in China; the clock runs on from there. Monotonic time stays real, so
# timeouts and timers behave.
export FAKETIME="@$day 02:00:00" LD_PRELOAD=$lib FAKETIME_DONT_FAKE_MONOTONIC=1
npx vitest run "$@"
npx vitest run --config e2e/vitest.config.ts "$@"
