// Status lines go through print; the main context discards them, the background push context
// writes them out.

type PrintHook = (line: string) => void;

let hook: PrintHook = () => undefined;

export function print(line: string): void {
  hook(line);
}

export function setPrintHook(next: PrintHook): void {
  hook = next;
}
