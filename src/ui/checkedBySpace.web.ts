/**
 * Props that let Space check a radio, as a browser's own radio does: react-native-web presses a
 * control on Enter for every role, but on Space only for buttons.
 */
export function checkedBySpace(check: () => void): object {
  return {
    onKeyDown(event: { key: string; preventDefault(): void }) {
      if (event.key !== ' ') return;
      event.preventDefault();
      check();
    },
  };
}
