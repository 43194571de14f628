/**
 * The stand-in game client shipped as "vdr-game.exe" in the sample build: a POSIX shell script.
 * Words in "vdr-game.mode" beside it steer it:
 *   count-starts add a line to "vdr-game.starts" at each start
 *   fail         print an error on the error output and exit 3 at once
 *   record-args  write every argument, one per line, to "vdr-game.args"
 *   record-env   write its environment to "vdr-game.env"
 *   echo-args    print its command line on the error output, then run as usual
 *   silent       print nothing, as a windowed game does
 * Otherwise it writes the player log after a short delay, prints a line, and keeps running until
 * "vdr-game.quit" appears beside it or its folder goes (at most 30 s).
 * The player log is where the launcher looks for it on Linux, below HOME.
 */
export const fakeGameScript = `#!/bin/sh
dir=$(cd "$(dirname "$0")" && pwd)
mode=$(cat "$dir/vdr-game.mode" 2>/dev/null)
log="$HOME/.local/share/Halvoric/Veydrath/Player.log"
case " $mode " in *" count-starts "*)
  echo start >> "$dir/vdr-game.starts" ;;
esac
case " $mode " in *" record-args "*)
  : > "$dir/vdr-game.args"
  for arg in "$@"; do printf '%s\\n' "$arg" >> "$dir/vdr-game.args"; done ;;
esac
case " $mode " in *" record-env "*)
  env > "$dir/vdr-game.env" ;;
esac
case " $mode " in *" echo-args "*)
  echo "vdr-game started as: $0 $*" >&2 ;;
esac
case " $mode " in *" fail "*)
  echo "vdr-game: could not initialise the graphics device" >&2
  exit 3 ;;
esac
sleep 0.3
mkdir -p "$(dirname "$log")"
echo "Veydrath client started (update notifier off: $NO_UPDATE_NOTIFIER)" >> "$log"
case " $mode " in *" silent "*) ;; *)
  echo "Veydrath client running" ;;
esac
i=0
while [ -d "$dir" ] && [ ! -e "$dir/vdr-game.quit" ] && [ $i -lt 300 ]; do sleep 0.1; i=$((i+1)); done
exit 0
`;
