#!/usr/bin/env bash
# Runs a command in a process group of its own until it ends, or until whoever started this
# script goes. The starter holds this script's standard input open; when it ends, however it
# ends (a test run killed with SIGKILL included), the input closes and the command's process
# group is ended: first with SIGTERM, then with SIGKILL. SIGTERM and SIGINT to this script go
# to that group too. The exit status is the command's.
set -m
"$@" </dev/null &
child=$!
trap 'kill -TERM -- "-$child" 2>/dev/null' TERM INT
# Through another descriptor: a background job's own input may be /dev/null.
exec 3<&0
cat <&3 >/dev/null &
watch=$!
while :; do
  ended=''
  wait -n -p ended "$child" "$watch"
  status=$?
  if [ "$ended" = "$child" ]; then
    kill "$watch" 2>/dev/null
    exit "$status"
  fi
  [ "$ended" = "$watch" ] && break
done
kill -TERM -- "-$child" 2>/dev/null
for _ in $(seq 1 100); do
  kill -0 "$child" 2>/dev/null || exit 1
  sleep 0.1
done
kill -KILL -- "-$child" 2>/dev/null
exit 1
