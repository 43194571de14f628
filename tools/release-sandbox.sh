#!/usr/bin/env bash
# Runs a command in a sandbox of its own for the release tooling's tests: a network namespace
# holding only loopback (so nothing it starts can reach another address, and its ports collide
# with nobody's), a process namespace (so every daemon it leaves ends with it), and a mount
# namespace whose /etc/hosts maps the object store's host names to 127.0.0.1, which
# virtual-hosted bucket addressing needs. The machine's own files are never touched.
set -euo pipefail

domain=${VDR_SANDBOX_S3_DOMAIN:-s3.vdr.test}
buckets=${VDR_SANDBOX_S3_BUCKETS:-vdr-launcher}

if [ -z "${VDR_IN_RELEASE_SANDBOX:-}" ]; then
  export VDR_IN_RELEASE_SANDBOX=1
  # An ordinary user gets the namespaces through a user namespace of its own.
  as_user=()
  [ "$(id -u)" -eq 0 ] || as_user=(--user --map-root-user)
  exec unshare "${as_user[@]}" --net --mount --pid --fork --mount-proc --propagation private -- bash "$0" "$@"
fi

ip link set lo up
# A /tmp of its own. An X server started in here binds its abstract socket in this network
# namespace, where display 0 is always free, and so takes display 0 every time, removing the socket
# file of whichever server outside (or in another sandbox) has that number, and later the socket
# file of the next one: their next clients then cannot open their display. A display given from
# outside is reached through its socket file (its abstract socket is in the other namespace), so
# the folder of socket files comes along then.
own_tmp=$(mktemp -d)
chmod 1777 "$own_tmp"
if [ -n "${DISPLAY:-}" ] && [ -d /tmp/.X11-unix ]; then
  mkdir "$own_tmp/.X11-unix"
  mount --bind /tmp/.X11-unix "$own_tmp/.X11-unix"
fi
# The file that `npm test` gathers the failed tests' lines in (tools/test.sh) comes along too.
failed_tests_inside=''
if [ -n "${VDR_FAILED_TESTS:-}" ] && [ -f "$VDR_FAILED_TESTS" ] && [ "${VDR_FAILED_TESTS#/tmp/}" != "$VDR_FAILED_TESTS" ]; then
  failed_tests_inside="$own_tmp/${VDR_FAILED_TESTS#/tmp/}"
  mkdir -p "$(dirname "$failed_tests_inside")"
  : >"$failed_tests_inside"
  mount --bind "$VDR_FAILED_TESTS" "$failed_tests_inside"
fi
mount --rbind "$own_tmp" /tmp
# Its own folder of compiled keymaps too: the server writes its keymap there under its display
# number, and servers of other sandboxes, all on display 0, would write over it as it is read.
if [ -d /var/lib/xkb ]; then
  mount --bind "$(mktemp -d)" /var/lib/xkb
fi
hosts=$(mktemp)
{
  echo "127.0.0.1 localhost $domain$(for b in $buckets; do printf ' %s.%s' "$b" "$domain"; done)"
  echo "::1 localhost"
} >"$hosts"
mount --bind "$hosts" /etc/hosts
export VDR_SANDBOX_S3_DOMAIN=$domain
set +e
"$@"
status=$?
umount /etc/hosts
rm -f "$hosts"
mountpoint -q /var/lib/xkb && umount /var/lib/xkb
umount -R /tmp
[ -n "$failed_tests_inside" ] && umount "$failed_tests_inside"
# The folder of socket files brought in is the machine's own: it goes before the rest is removed.
if ! mountpoint -q "$own_tmp/.X11-unix" || umount "$own_tmp/.X11-unix"; then rm -rf "$own_tmp"; fi
exit $status
