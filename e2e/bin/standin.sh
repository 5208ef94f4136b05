#!/bin/sh
# A scripted stand-in for a desktop program (zenity, xdg-open ...), put first on PATH by e2e/harness.ts.
# Each call is recorded in $CORVEL_STANDIN_DIR/<program>.calls: arguments ended by \037, calls by \036.
# The answer of call n is $CORVEL_STANDIN_DIR/<program>.<n>.stdout / .exit, else <program>.stdout / .exit
# (default: nothing printed, exit 0).
prog=$1
shift
dir=${CORVEL_STANDIN_DIR:?CORVEL_STANDIN_DIR is not set}
record=''
for a in "$@"; do record="$record$a$(printf '\037')"; done
printf '%s\036' "$record" >> "$dir/$prog.calls"
n=$(tr -cd '\036' < "$dir/$prog.calls" | wc -c)
out="$dir/$prog.$n.stdout"
[ -f "$out" ] || out="$dir/$prog.stdout"
code="$dir/$prog.$n.exit"
[ -f "$code" ] || code="$dir/$prog.exit"
[ -f "$out" ] && cat "$out"
[ -f "$code" ] && exit "$(cat "$code")"
exit 0
