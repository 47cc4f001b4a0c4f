export type LogLevel = "info" | "warning" | "severe";

export interface LogRecord {
  readonly logger: string;
  readonly level: LogLevel;
  readonly message: string;
  readonly error?: unknown;
  readonly stack?: string;
}

export type LogOutput = (record: LogRecord) => void;

/** A named logger. It has no output until a test or the host attaches one. */
export class Logger {
  private readonly _outputs: LogOutput[] = [];

  constructor(readonly name: string) {}

  attach(output: LogOutput): () => void {
    this._outputs.push(output);
    return () => {
      const at = this._outputs.indexOf(output);
      if (at >= 0) this._outputs.splice(at, 1);
    };
  }

  info(message: string): void {
    this._emit({ logger: this.name, level: "info", message });
  }

  warning(message: string, error?: unknown, stack?: string): void {
    this._emit({ logger: this.name, level: "warning", message, error, stack });
  }

  severe(message: string, error?: unknown, stack?: string): void {
    this._emit({ logger: this.name, level: "severe", message, error, stack });
  }

  private _emit(record: LogRecord): void {
    for (const output of [...this._outputs]) output(record);
  }
}

export const Loggers = {
  app: new Logger("App"),
} as const;
