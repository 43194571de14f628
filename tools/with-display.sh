#!/usr/bin/env bash
# Runs a command with an X display (Xvfb + openbox) and a session bus with a
# Secret Service, creating whichever of them the environment lacks.
set -euo pipefail

if [ -z "${VDR_INNER_SESSION:-}" ] && [ -z "${DBUS_SESSION_BUS_ADDRESS:-}" ] && command -v dbus-run-session >/dev/null; then
  export VDR_INNER_SESSION=1
  exec dbus-run-session -- bash "$0" "$@"
fi

if command -v gnome-keyring-daemon >/dev/null && [ -n "${DBUS_SESSION_BUS_ADDRESS:-}" ]; then
  # An empty password unlocks the login keyring without a prompt.
  printf '' | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1 || true
  gnome-keyring-daemon --start --components=secrets >/dev/null 2>&1 || true
fi

cleanup() { [ -n "${wm_pid:-}" ] && kill "$wm_pid" 2>/dev/null; [ -n "${xvfb_pid:-}" ] && kill "$xvfb_pid" 2>/dev/null; true; }
if [ -z "${DISPLAY:-}" ] && command -v Xvfb >/dev/null; then
  for n in $(seq 90 140); do
    [ -e "/tmp/.X11-unix/X$n" ] || [ -e "/tmp/.X$n-lock" ] && continue
    Xvfb ":$n" -screen 0 1920x1080x24 -nolisten tcp >/dev/null 2>&1 &
    xvfb_pid=$!
    export DISPLAY=":$n"
    break
  done
  for _ in $(seq 1 50); do [ -e "/tmp/.X11-unix/X${DISPLAY#:}" ] && break; sleep 0.1; done
  if command -v openbox >/dev/null; then openbox >/dev/null 2>&1 & wm_pid=$!; fi
  trap cleanup EXIT
fi

"$@"
