#!/usr/bin/env bash
# The accounts and check-in journeys also run in Firefox ESR (over WebDriver BiDi) and WebKitGTK
# (Debian's WebKitWebDriver, which needs an X display: Xvfb). Test tools cannot download browsers here.
set -euo pipefail
need=()
[ -x "${FIREFOX_PATH:-/usr/bin/firefox-esr}" ] || need+=(firefox-esr)
[ -x "${WEBKIT_DRIVER_PATH:-/usr/bin/WebKitWebDriver}" ] || need+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = "0" ]; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
elif command -v sudo >/dev/null 2>&1; then
  sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
else
  echo "The browser journeys need ${need[*]}: apt-get install ${need[*]}" >&2
  exit 1
fi
