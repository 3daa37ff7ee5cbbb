/** Level of a log event. */
export type LogLevel = 'info' | 'error';

export interface PrettyPrinterOptions {
  /** Stack frames shown with each message. */
  methodCount: number;
  /** Width of the box's rules, in characters. */
  lineLength: number;
  colors: boolean;
  printEmojis: boolean;
}

const levelEmoji: Record<LogLevel, string> = { info: '💡 ', error: '⛔ ' };
// 256-colour foregrounds: a light blue for information, red for errors.
const levelColor: Record<LogLevel, string> = { info: '\u001b[38;5;12m', error: '\u001b[38;5;196m' };
const reset = '\u001b[0m';

/** Draws a message in a box: the caller's frames on top, the message below, one colour per level. */
export class PrettyPrinter {
  private readonly top: string;
  private readonly middle: string;
  private readonly bottom: string;

  constructor(private readonly options: PrettyPrinterOptions) {
    const rule = Math.max(0, options.lineLength - 1);
    this.top = '┌' + '─'.repeat(rule);
    this.middle = '├' + '┄'.repeat(rule);
    this.bottom = '└' + '─'.repeat(rule);
  }

  /** The lines of the box for one event. */
  format(level: LogLevel, message: string, frames: readonly string[]): string[] {
    const shown = frames.slice(0, this.options.methodCount);
    const emoji = this.options.printEmojis ? levelEmoji[level] : '';
    const lines = [this.top];
    shown.forEach((frame, index) => lines.push(`│ #${index}   ${frame}`));
    if (shown.length > 0) lines.push(this.middle);
    for (const line of message.split('\n')) lines.push(`│ ${emoji}${line}`);
    lines.push(this.bottom);
    if (!this.options.colors) return lines;
    const color = levelColor[level];
    return lines.map((line) => color + line + reset);
  }
}

/** The frames of a stack text, without the header line and the engine's "at " prefix. */
export function stackFrames(stack: string | undefined): string[] {
  if (stack === undefined) return [];
  const frames: string[] = [];
  for (const raw of stack.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('at ')) frames.push(line.slice(3));
    else if (line.includes('@')) frames.push(line); // JavaScriptCore and SpiderMonkey: "fn@file:line:col"
  }
  return frames;
}
