#!/usr/bin/env bash
# Runs a command in a private network namespace with only its own loopback, when this user may
# make one (root with unshare and ip). The stand-ins listen on fixed ports; inside the namespace
# two runs on one machine (or a running `npm start`) cannot take each other's ports. Elsewhere the
# command runs as it is. LUMKO_ISOLATED names the namespace made here, so that a command inside
# it (and the tests that change its routes) can tell it apart from any other. It gets a private
# mount namespace too, named in LUMKO_ISOLATED_MNT: a test may mount a file of its own over
# /etc/resolv.conf there, which nothing outside sees.
set -euo pipefail

if [[ "${LUMKO_ISOLATED:-}" != "$(readlink /proc/self/ns/net)" && "$(id -u)" -eq 0 ]] &&
  command -v unshare >/dev/null 2>&1 && command -v ip >/dev/null 2>&1 &&
  unshare -m -n true 2>/dev/null; then
  exec unshare -m --propagation private -n bash -c \
    'ip link set lo up && LUMKO_ISOLATED="$(readlink /proc/self/ns/net)" && export LUMKO_ISOLATED &&
    LUMKO_ISOLATED_MNT="$(readlink /proc/self/ns/mnt)" && export LUMKO_ISOLATED_MNT &&
    exec "$@"' isolated "$@"
fi
exec "$@"
