#!/usr/bin/env bash
# Installs the Debian packages of scripts/system-packages.txt (Debian 12). `npm start` and `npm test` do this
# themselves for whatever is missing (scripts/setup.mjs); this script installs the whole list at once.
set -euo pipefail
cd "$(dirname "$0")"
SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
export DEBIAN_FRONTEND=noninteractive
list=$(sed 's/#.*//' system-packages.txt)
with=$(printf '%s\n' "$list" | sed '/^\[no-recommends\]/,$d' | xargs)
without=$(printf '%s\n' "$list" | sed '1,/^\[no-recommends\]/d' | xargs)
$SUDO apt-get update -q
$SUDO apt-get install -y -q $with
$SUDO apt-get install -y -q --no-install-recommends $without
