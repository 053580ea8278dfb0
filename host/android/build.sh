#!/usr/bin/env bash
# The Android host kit: compiled at language level 8 with the JDK's javac, tested
# with Debian's JUnit 4, no Gradle or Maven.
#
#   build.sh test [--json FILE]  compile everything, run the JUnit tests (counts to FILE)
#   build.sh jar                 build/hostkit.jar: codec, bridge and channels; with the
#                                WebView adapter too when ANDROID_JAR names an SDK android.jar,
#                                and the androidx.webkit one when ANDROIDX_WEBKIT_JAR also names
#                                that library's classes (the aar's classes.jar, androidx.annotation)
#   build.sh classpath DIR       compile the kit and the stdio host into DIR, print the
#                                class path that runs them (the browser test uses it)
#   build.sh bench               time and size the kit's work on hostile input beside ordinary
#                                input, at a phone app's 256 MiB heap
#   build.sh check               exit 3, naming what to install, when something is missing
#
# JAVA_LIB (default /usr/share/java), JSON_JAR, JUNIT_JAR and HAMCREST_JAR name the jars;
# HOSTKIT_OUT the build folder (default build/ beside this script).
set -euo pipefail

here=$(cd "$(dirname "$0")" && pwd)
JAVA_LIB=${JAVA_LIB:-/usr/share/java}
JSON_JAR=${JSON_JAR:-$JAVA_LIB/com.android.json.jar}
JUNIT_JAR=${JUNIT_JAR:-$JAVA_LIB/junit4.jar}
HAMCREST_JAR=${HAMCREST_JAR:-$JAVA_LIB/hamcrest-core.jar}
OUT=${HOSTKIT_OUT:-$here/build}
JAVAC=(javac --release 8 -encoding UTF-8 -Xlint:all -Werror)

# What is missing for `want` (kit, test), as apt package names, one line each.
missing() {
  local want=$1
  command -v javac >/dev/null && command -v java >/dev/null || echo "a JDK (apt-get install default-jdk-headless)"
  [ -f "$JSON_JAR" ] || echo "org.json at $JSON_JAR (apt-get install libandroid-json-java)"
  if [ "$want" = test ]; then
    [ -f "$JUNIT_JAR" ] || echo "JUnit 4 at $JUNIT_JAR (apt-get install junit4)"
    [ -f "$HAMCREST_JAR" ] || echo "Hamcrest at $HAMCREST_JAR (apt-get install junit4)"
  fi
}

require() {
  local lacking
  lacking=$(missing "$1")
  if [ -n "$lacking" ]; then
    echo "host/android: missing $(echo "$lacking" | paste -sd ';' - | sed 's/;/; /g')" >&2
    exit 3
  fi
}

sources() { find "$here/src/$1" -name '*.java' | sort; }

# compile DIR: the kit, the WebView adapters (checked against stand-ins of the SDK classes
# they use, where ANDROID_JAR or ANDROIDX_WEBKIT_JAR does not name the real ones) and the
# tools into DIR/{main,android,androidx,tools}
compile_kit() {
  local dir=$1 sdk webkit
  rm -rf "$dir"
  mkdir -p "$dir/main" "$dir/android" "$dir/androidx" "$dir/stubs" "$dir/stubs-androidx" "$dir/tools"
  "${JAVAC[@]}" -cp "$JSON_JAR" -d "$dir/main" $(sources main)
  if [ -n "${ANDROID_JAR:-}" ]; then
    sdk=$ANDROID_JAR
  else
    "${JAVAC[@]}" -d "$dir/stubs" $(sources stubs/java/android)
    sdk=$dir/stubs
  fi
  "${JAVAC[@]}" -cp "$sdk:$dir/main" -d "$dir/android" $(sources android)
  if [ -n "${ANDROIDX_WEBKIT_JAR:-}" ]; then
    webkit=$ANDROIDX_WEBKIT_JAR
  else
    "${JAVAC[@]}" -cp "$sdk" -d "$dir/stubs-androidx" $(sources stubs/java/androidx)
    webkit=$dir/stubs-androidx
  fi
  "${JAVAC[@]}" -cp "$sdk:$webkit:$dir/main:$dir/android" -d "$dir/androidx" $(sources androidx)
  "${JAVAC[@]}" -cp "$JSON_JAR:$dir/main" -d "$dir/tools" $(sources tools)
}

case "${1:-}" in
  check)
    require test
    ;;
  test)
    require test
    json=()
    if [ "${2:-}" = --json ]; then json=(--json "$3"); fi
    compile_kit "$OUT/classes"
    cp="$JSON_JAR:$JUNIT_JAR:$HAMCREST_JAR:$OUT/classes/main:$OUT/classes/tools"
    mkdir -p "$OUT/classes/test"
    "${JAVAC[@]}" -cp "$cp" -d "$OUT/classes/test" $(sources test)
    classes=$(cd "$here/src/test/java" && find . -name '*Test.java' | sort | sed 's|^\./||; s|\.java$||; s|/|.|g')
    # a phone app's heap: the tests of megabyte inputs must pass within it
    # shellcheck disable=SC2086
    java -Xmx256m -cp "$cp:$OUT/classes/test" -Dvectors="$here/../../testkit/codec_vectors.json" \
      screenmodule.hostkit.testing.RunTests ${json[@]+"${json[@]}"} $classes
    ;;
  jar)
    require kit
    compile_kit "$OUT/classes"
    parts=(-C "$OUT/classes/main" .)
    if [ -n "${ANDROID_JAR:-}" ]; then parts+=(-C "$OUT/classes/android" .); fi
    if [ -n "${ANDROID_JAR:-}" ] && [ -n "${ANDROIDX_WEBKIT_JAR:-}" ]; then parts+=(-C "$OUT/classes/androidx" .); fi
    jar --create --file "$OUT/hostkit.jar" "${parts[@]}"
    jar --create --file "$OUT/hostkit-sources.jar" -C "$here/src/main/java" . -C "$here/src/android/java" . \
      -C "$here/src/androidx/java" .
    echo "$OUT/hostkit.jar"
    if [ -z "${ANDROID_JAR:-}" ]; then
      echo "without ANDROID_JAR the jar leaves out the WebView adapters: copy $here/src/android/java/screenmodule/hostkit/android/WebViewBridge.java (and, with androidx.webkit, $here/src/androidx/java/screenmodule/hostkit/android/WebMessageBridge.java) into the app"
    elif [ -z "${ANDROIDX_WEBKIT_JAR:-}" ]; then
      echo "without ANDROIDX_WEBKIT_JAR the jar leaves out WebMessageBridge: copy $here/src/androidx/java/screenmodule/hostkit/android/WebMessageBridge.java into the app"
    fi
    ;;
  bench)
    require kit
    compile_kit "$OUT/classes"
    java -Xmx256m -cp "$JSON_JAR:$OUT/classes/main:$OUT/classes/tools" screenmodule.hostkit.tools.KitBench
    ;;
  classpath)
    require kit
    dir=${2:?build.sh classpath DIR}
    compile_kit "$dir"
    echo "$JSON_JAR:$dir/main:$dir/tools"
    ;;
  *)
    sed -n '2,17p' "$0" | sed 's/^# \{0,1\}//'
    exit 2
    ;;
esac
