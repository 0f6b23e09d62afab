#!/usr/bin/env bash
# Makes sure the real-tunnel tests can run: Debian's wireguard-go, iproute2, nftables and v2ray
# (the real core that share-link configurations are run through), installed with apt-get when
# missing. Those tests need root; without it there is nothing to install for.
set -euo pipefail

if [[ "$(id -u)" -ne 0 ]]; then
  exit 0
fi
missing=()
command -v wireguard-go >/dev/null 2>&1 || missing+=(wireguard-go)
command -v ip >/dev/null 2>&1 || missing+=(iproute2)
command -v nft >/dev/null 2>&1 || missing+=(nftables)
command -v v2ray >/dev/null 2>&1 || missing+=(v2ray)
if [[ ${#missing[@]} -eq 0 ]]; then
  exit 0
fi
if ! command -v apt-get >/dev/null 2>&1; then
  echo "missing ${missing[*]}: install them to run the real-tunnel tests" >&2
  exit 1
fi
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
# The v2ray package starts a system service: a proxy open to every interface with the package's
# sample user. The tests start v2ray processes of their own, so it goes at once.
if command -v systemctl >/dev/null 2>&1 && [[ -d /run/systemd/system ]]; then
  systemctl disable --now v2ray.service >/dev/null 2>&1 || true
fi
command -v wireguard-go >/dev/null && command -v ip >/dev/null && command -v nft >/dev/null &&
  command -v v2ray >/dev/null
