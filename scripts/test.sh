#!/usr/bin/env bash
# The whole suite: format and lint, type checks, unit tests, the build, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm test
