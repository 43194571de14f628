#!/usr/bin/env bash
# `npm test`: every step in turn, stopping at the first that fails. A step runs in a process group
# of its own for as long as npm lives: when npm goes, however it ends (killed alone with SIGKILL
# included, which leaves the shell it started this script from running on), or when this script
# gets SIGTERM or SIGINT, the running step's group gets SIGTERM, then SIGKILL after 10 s, and no
# later step runs. A red run ends with the step that failed and, for a test step, one line per
# failed test with its file and the line of its first failed assertion (tools/failed-tests-reporter.ts).
set -uo pipefail
set -m
cd "$(dirname "$0")/.."

# npm runs this script from a shell of its own; the shell's parent is npm.
shell_pid=$PPID
npm_pid=$(sed -E 's/.*\) [A-Za-z] ([0-9]+) .*/\1/' "/proc/$shell_pid/stat")

step=''
step_name=''
failed_tests=$(mktemp)
export VDR_FAILED_TESTS=$failed_tests

summary() {
  echo
  echo "npm test $1: $step_name"
  cat "$failed_tests"
}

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
  summary 'stopped during'
  exit 1
}
trap stop TERM INT HUP

( while kill -0 "$shell_pid" 2>/dev/null && kill -0 "$npm_pid" 2>/dev/null; do sleep 1; done; kill -TERM $$ ) &
watch=$!
# Out of the job table: its end, at this script's, is no news.
disown "$watch"
trap 'kill -- "-$watch" 2>/dev/null; rm -f "$failed_tests"' EXIT

run() {
  step_name="$*"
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
  run bash tools/release-sandbox.sh bash tools/with-display.sh vitest run --project release ||
  { summary 'failed at'; exit 1; }
