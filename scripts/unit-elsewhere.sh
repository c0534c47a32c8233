#!/usr/bin/env bash
# The unit tests once more, far from UTC and in a shuffled order, so that a test that leans on the
# machine's time zone or on the order of the tests fails here rather than on somebody else's machine.
# BREVALO_SEED repeats an order that failed; BREVALO_TZ picks another zone.
set -euo pipefail
cd "$(dirname "$0")/.."
seed="${BREVALO_SEED:-$(( (RANDOM << 15) | RANDOM ))}"
zone="${BREVALO_TZ:-Pacific/Kiritimati}"
echo "unit tests in TZ=$zone, shuffled with seed $seed (repeat: BREVALO_SEED=$seed npm run test:unit:elsewhere)"
TZ="$zone" exec npx vitest run --project unit --sequence.shuffle --sequence.seed="$seed"
