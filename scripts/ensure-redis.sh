#!/usr/bin/env bash
# The payment bridge's tests run a shared store: Debian's redis-server, installed with apt when missing.
set -euo pipefail
if command -v "${REDIS_SERVER:-redis-server}" >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" -ne 0 ]; then
  echo "redis-server is missing: install Debian's redis-server package (apt-get install redis-server) or set REDIS_SERVER." >&2
  exit 1
fi
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq redis-server >/dev/null
command -v redis-server >/dev/null || { echo "redis-server could not be installed" >&2; exit 1; }
