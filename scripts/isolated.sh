#!/usr/bin/env bash
# Runs a command in a private network namespace with only its own loopback, when this user may
# make one (root with unshare and ip). The stand-ins listen on fixed ports; inside the namespace
# two runs on one machine (or a running `npm start`) cannot take each other's ports. Elsewhere the
# command runs as it is.
set -euo pipefail

if [[ "${LUMKO_ISOLATED:-}" != "1" && "$(id -u)" -eq 0 ]] && command -v unshare >/dev/null 2>&1 &&
  command -v ip >/dev/null 2>&1 && unshare -n true 2>/dev/null; then
  export LUMKO_ISOLATED=1
  exec unshare -n bash -c 'ip link set lo up && exec "$@"' isolated "$@"
fi
exec "$@"
