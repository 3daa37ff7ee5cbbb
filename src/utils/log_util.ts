import { isDebugBuild } from './debug_build';
import { formatLogTime, nowWithMicros } from './log_time';
import { type LogLevel, PrettyPrinter, stackFrames } from './pretty_printer';
import { textForm } from './text_form';

/** Console logger: debug builds only, every level, pretty printed. */
class ConsoleLogger {
  private readonly printer = new PrettyPrinter({ methodCount: 2, lineLength: 120, colors: true, printEmojis: true });

  log(level: LogLevel, line: string, frames: readonly string[]): void {
    console.log(this.printer.format(level, line, frames).join('\n'));
  }
}

type Caller = (message: unknown) => void;

/** The calling code's frames, innermost first, without the logging frames themselves. */
function callerFrames(entry: Caller): string[] {
  const holder: { stack?: string } = {};
  if (typeof Error.captureStackTrace === 'function') {
    Error.captureStackTrace(holder, entry);
    return stackFrames(holder.stack);
  }
  // Engines without captureStackTrace: drop this function's frame and the entry's.
  return stackFrames(new Error().stack).slice(2);
}

/** Time-stamped log lines, written in debug builds only. */
export class LogUtil {
  private static _logger: ConsoleLogger | null = null;

  /** Logs MESSAGE at information level. Never throws. */
  static i = (message: unknown): void => {
    LogUtil.write('info', ' :I: ', message, LogUtil.i);
  };

  /** Logs MESSAGE at error level. Never throws. */
  static e = (message: unknown): void => {
    LogUtil.write('error', ' :E: ', message, LogUtil.e);
  };

  private static write(level: LogLevel, marker: string, message: unknown, entry: Caller): void {
    try {
      if (!isDebugBuild()) return;
      LogUtil._logger ??= new ConsoleLogger();
      const line = formatLogTime(nowWithMicros()) + marker + textForm(message);
      LogUtil._logger.log(level, line, callerFrames(entry));
    } catch {
      // Logging must never break the caller.
    }
  }
}
