import { DateTimeX } from "../../../core/date_time_x";
import { dprint } from "../../../core/dprint";

/** A key-value store that records the time of its last write under its own key. */
export abstract class Store {
  abstract readonly lastUpdateTsKey: string;
  /** Whether a write through the store also records the time; true for every store here. */
  readonly updateLastUpdateTsOnSet: boolean = true;

  /** Completes with true when the value is stored, false when its type cannot be stored. */
  abstract set(key: string, value: unknown, updateLastUpdateTsOnSet?: boolean): Promise<boolean>;

  /** Writes the current time under `lastUpdateTsKey`, without recording a second time. */
  updateLastUpdateTs(): Promise<boolean> {
    return this.set(this.lastUpdateTsKey, DateTimeX.timestamp, false);
  }

  fmtWarnMsg(op: string, text: string): string {
    return `${this.constructor.name}.${op} ${text}`;
  }

  dprintWarn(op: string, text: string): void {
    dprint(this.fmtWarnMsg(op, text));
  }
}
