#!/usr/bin/env bash
# `npm test`: every step in turn, stopping at the first that fails. A step runs in a process group
# of its own for as long as npm lives: when npm goes, however it ends (killed alone with SIGKILL
# included, which leaves the shell it started this script from running on), or when this script
# gets SIGTERM or SIGINT, the running step's group gets SIGTERM, then SIGKILL after 10 s, and no
# later step runs.
set -uo pipefail
set -m
cd "$(dirname "$0")/.."

# npm runs this script from a shell of its own; the shell's parent is npm.
shell_pid=$PPID
npm_pid=$(sed -E 's/.*\) [A-Za-z] ([0-9]+) .*/\1/' "/proc/$shell_pid/stat")

step=''
stop() {
  trap - TERM INT HUP
  if [ -n "$step" ]; then
    kill -TERM -- "-$step" 2>/dev/null
    for _ in $(seq 1 100); do
      kill -0 -- "-$step" 2>/dev/null || break
      sleep 0.1
    done
    kill -KILL -- "-$step" 2>/dev/null
  fi
  exit 1
}
trap stop TERM INT HUP

( while kill -0 "$shell_pid" 2>/dev/null && kill -0 "$npm_pid" 2>/dev/null; do sleep 1; done; kill -TERM $$ ) &
watch=$!
trap 'kill -- "-$watch" 2>/dev/null' EXIT

run() {
  "$@" </dev/null &
  step=$!
  # Returns early, into `stop`, when a signal comes; otherwise with the step's status.
  wait "$step"
  local status=$?
  step=''
  return $status
}

run bash tools/system-deps.sh &&
  run node tools/import-cycles.ts &&
  run npm run build &&
  run npm test -w ui &&
  run bash tools/with-display.sh vitest run --project unit &&
  run bash tools/with-display.sh vitest run --project e2e &&
  run bash tools/release-sandbox.sh bash tools/with-display.sh vitest run --project release
