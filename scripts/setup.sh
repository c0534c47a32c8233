#!/usr/bin/env bash
# Installs what the app and its tests need: npm packages, and from Debian when they are missing
# chromium (browser tests), nginx with its JavaScript module (the nginx configuration's tests) and wrk
# (the endpoint benchmark). Prints the versions of Node and Chromium the run uses.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
if [ "${BREVALO_NO_BROWSER:-}" != "1" ] && [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-dejavu-core >/dev/null
  else
    echo "chromium is missing: install it (sudo apt-get install chromium) or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi
if [ ! -x /usr/sbin/nginx ] || [ ! -f /usr/lib/nginx/modules/ngx_http_js_module.so ] || ! command -v wrk >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    apt-get update -qq
    # The tests start nginx themselves on a free port: the package must not start its own service.
    if [ ! -e /usr/sbin/policy-rc.d ]; then
      printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d
      chmod +x /usr/sbin/policy-rc.d
      trap 'rm -f /usr/sbin/policy-rc.d' EXIT
    fi
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx libnginx-mod-http-js wrk >/dev/null
  else
    echo "nginx, its JavaScript module or wrk is missing: sudo apt-get install nginx libnginx-mod-http-js wrk" >&2
    exit 1
  fi
fi
# The versions this run uses: Node, the Chromium the pinned playwright-core is made for, the one found.
echo "node $(node --version)"
node -p '"playwright-core " + require("./node_modules/playwright-core/package.json").version + " is made for Chromium " +
  require("./node_modules/playwright-core/browsers.json").browsers.find((b) => b.name === "chromium").browserVersion'
if [ "${BREVALO_NO_BROWSER:-}" != "1" ]; then
  # Debian's launcher script writes a complaint of its own to stderr; the version is on stdout.
  echo "found: $("${CHROMIUM_PATH:-$(command -v chromium)}" --version 2>/dev/null)"
fi
