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
xvfb_log=''
wm_pid=''
wm_log=''
# Waits for the server to be gone: a server still going away when the next one takes its display
# number can remove the newcomer's socket as it leaves, and the next step's clients (the window
# manager first) then cannot open the display.
cleanup() {
  [ -n "$wm_pid" ] && kill "$wm_pid" 2>/dev/null
  if [ -n "$xvfb_pid" ]; then
    kill "$xvfb_pid" 2>/dev/null
    for _ in $(seq 1 100); do
      kill -0 "$xvfb_pid" 2>/dev/null || break
      sleep 0.1
    done
  fi
  for log in "$wm_log" "$xvfb_log"; do [ -n "$log" ] && rm -f "$log"; done
  # Once only: the exit trap runs it again, and by then these numbers may be other processes'.
  wm_pid=''
  xvfb_pid=''
  wm_log=''
  xvfb_log=''
  true
}
if [ -z "${DISPLAY:-}" ] && command -v Xvfb >/dev/null; then
  # -displayfd lets Xvfb pick a free display itself, so parallel runs never collide. -noreset: by
  # default the server resets once its last client has gone and turns away whoever connects
  # meanwhile; the first look at the screen below can be that client, and the window manager,
  # connecting a moment later, then fails to open the display.
  fifo=$(mktemp -u)
  mkfifo "$fifo"
  xvfb_log=$(mktemp)
  Xvfb -displayfd 3 -screen 0 1920x1080x24 -nolisten tcp -noreset 3>"$fifo" >"$xvfb_log" 2>&1 &
  xvfb_pid=$!
  trap cleanup EXIT INT TERM
  display_number=''
  read -r display_number <"$fifo"
  rm -f "$fifo"
  if [ -z "$display_number" ]; then
    echo "with-display: Xvfb named no display; its output:" >&2
    cat "$xvfb_log" >&2
    cleanup
    exit 1
  fi
  export DISPLAY=":$display_number"
  if command -v openbox >/dev/null; then
    wm_log=$(mktemp)
    openbox >"$wm_log" 2>&1 &
    wm_pid=$!
    # Window-state tests need the window manager to own the screen before they start. On a busy
    # machine it can take several seconds to get there; without it those tests would fail for a
    # reason they cannot name.
    wm_ready=''
    for _ in $(seq 1 600); do
      if xprop -root _NET_SUPPORTING_WM_CHECK 2>/dev/null | grep -q 'window id'; then wm_ready=1; break; fi
      kill -0 "$wm_pid" 2>/dev/null || break
      sleep 0.1
    done
    if [ -z "$wm_ready" ]; then
      echo "with-display: openbox did not take the screen ${DISPLAY} within 60 s, or ended; its output:" >&2
      cat "$wm_log" >&2
      cleanup
      exit 1
    fi
  fi
fi

"$@"
status=$?
# A window manager gone during the run fails every window-state test after it: say so.
if [ -n "$wm_pid" ] && ! kill -0 "$wm_pid" 2>/dev/null; then
  wait "$wm_pid"
  echo "with-display: openbox ended during the run (status $?); its output:" >&2
  cat "$wm_log" >&2
fi
cleanup
exit $status
