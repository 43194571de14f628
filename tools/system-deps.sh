#!/usr/bin/env bash
# Makes sure the system packages the launcher and its tests need are present.
# As root it installs what is missing with apt; otherwise it prints the command to run.
set -euo pipefail

[ "$(uname -s)" = "Linux" ] || exit 0

declare -A need=(
  [chromium]=chromium
  [Xvfb]=xvfb
  [openbox]=openbox
  [zenity]=zenity
  [gnome-keyring-daemon]=gnome-keyring
  [dbus-run-session]=dbus-daemon
  [xprop]=x11-utils
  [xdotool]=xdotool
  # The object store of the release tooling's tests: a throw-away cluster of the object gateway.
  [ceph-mon]=ceph-mon
  [ceph-osd]=ceph-osd
  [radosgw]=radosgw
  [radosgw-admin]=ceph-common
  [monmaptool]=ceph-base
  # The peer-to-peer tests' loopback-only network namespace and its traffic shaping.
  [ip]=iproute2
  [tc]=iproute2
)
missing=()
for cmd in "${!need[@]}"; do
  command -v "$cmd" >/dev/null 2>&1 || missing+=("${need[$cmd]}")
done
[ ${#missing[@]} -eq 0 ] && exit 0

mapfile -t missing < <(printf '%s\n' "${missing[@]}" | sort -u)
if [ "$(id -u)" -ne 0 ]; then
  echo "Missing system packages. Run:" >&2
  echo "  sudo apt-get update && sudo apt-get install -y ${missing[*]}" >&2
  exit 1
fi
echo "Installing system packages: ${missing[*]}"
export DEBIAN_FRONTEND=noninteractive
apt-get update -q
apt-get install -y -q --no-install-recommends "${missing[@]}" dbus-x11 libsecret-1-0 fonts-dejavu-core
