#!/usr/bin/env bash
# Firebase-mode tests run the Google Cloud CLI's Firestore emulator (a Java program) besides
# firebase-tools' Authentication emulator. Java comes from Debian; the emulator from the Google Cloud
# CLI's package (google-cloud-cli-firestore-emulator), which this kind of machine ships.
set -euo pipefail
if ! command -v java >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq openjdk-17-jre-headless >/dev/null
  else
    echo "Firebase-mode tests need Java 17: apt-get install openjdk-17-jre-headless" >&2
    exit 1
  fi
fi
script="${FIRESTORE_EMULATOR_SCRIPT:-/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator}"
if [ ! -x "$script" ] && [ ! -f "$script" ]; then
  echo "Firebase-mode tests need the Firestore emulator: apt-get install google-cloud-cli-firestore-emulator (Google Cloud CLI apt repository), or set FIRESTORE_EMULATOR_SCRIPT" >&2
  exit 1
fi
