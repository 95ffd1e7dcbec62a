#!/usr/bin/env bash
# The HTTPS tests make certificates with openssl and run the reverse-proxy journey through Debian's caddy.
# Installing caddy must not start it as a service: the tests run their own, on free ports.
set -euo pipefail
missing=()
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
[ -x /usr/bin/caddy ] || missing+=(caddy)
[ ${#missing[@]} -eq 0 ] && exit 0
as_root() {
  if [ "$(id -u)" = "0" ]; then "$@"; elif command -v sudo >/dev/null 2>&1; then sudo "$@"; else
    echo "The HTTPS tests need ${missing[*]}: install it (apt-get install ${missing[*]})." >&2
    exit 1
  fi
}
as_root apt-get update -qq
as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
# The package enables a caddy service for /etc/caddy/Caddyfile; where it did start, stop it (it would hold ports 80 and 443).
if command -v systemctl >/dev/null 2>&1 && systemctl is-active --quiet caddy 2>/dev/null; then
  as_root systemctl disable --now caddy >/dev/null 2>&1 || true
fi
