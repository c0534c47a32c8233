#!/usr/bin/env bash
# Installs what is needed, builds the app and starts the server with the sample content.
set -euo pipefail
cd "$(dirname "$0")/.."
BREVALO_NO_BROWSER=1 bash scripts/setup.sh
npm start
