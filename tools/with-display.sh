#!/usr/bin/env bash
# Runs a command with an X display (Xvfb + openbox) and a session bus with a
# Secret Service, creating whichever of them the environment lacks.
set -uo pipefail

if [ -z "${VDR_INNER_SESSION:-}" ] && [ -z "${DBUS_SESSION_BUS_ADDRESS:-}" ] && command -v dbus-run-session >/dev/null; then
  export VDR_INNER_SESSION=1
  exec dbus-run-session -- bash "$0" "$@"
fi

if command -v gnome-keyring-daemon >/dev/null && [ -n "${DBUS_SESSION_BUS_ADDRESS:-}" ]; then
  # A throw-away password creates and unlocks a login keyring without a prompt
  # (an empty one is refused and leaves no keyring to write to).
  # Its own keyring folder keeps it clear of any keyring the machine's user already has.
  keyring_home=$(mktemp -d)
  printf 'vdr-test-session' | XDG_DATA_HOME="$keyring_home" gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1 || true
  XDG_DATA_HOME="$keyring_home" gnome-keyring-daemon --start --components=secrets >/dev/null 2>&1 || true
fi

xvfb_pid=''
wm_pid=''
cleanup() {
  [ -n "$wm_pid" ] && kill "$wm_pid" 2>/dev/null
  [ -n "$xvfb_pid" ] && kill "$xvfb_pid" 2>/dev/null
  true
}
if [ -z "${DISPLAY:-}" ] && command -v Xvfb >/dev/null; then
  # -displayfd lets Xvfb pick a free display itself, so parallel runs never collide.
  fifo=$(mktemp -u)
  mkfifo "$fifo"
  Xvfb -displayfd 3 -screen 0 1920x1080x24 -nolisten tcp 3>"$fifo" >/dev/null 2>&1 &
  xvfb_pid=$!
  trap cleanup EXIT INT TERM
  read -r display_number <"$fifo"
  rm -f "$fifo"
  export DISPLAY=":$display_number"
  if command -v openbox >/dev/null; then
    openbox >/dev/null 2>&1 &
    wm_pid=$!
    # Window-state tests need the window manager to own the screen before they start.
    for _ in $(seq 1 50); do
      xprop -root _NET_SUPPORTING_WM_CHECK 2>/dev/null | grep -q 'window id' && break
      sleep 0.1
    done
  fi
fi

"$@"
status=$?
cleanup
exit $status
