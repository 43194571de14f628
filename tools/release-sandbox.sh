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
exit $status
