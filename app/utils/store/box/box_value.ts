/** A key of a box: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

/**
 * A real number stored as one. A plain `number` with a fraction is stored as a real too; this wrapper
 * keeps reals such as 2.0 apart from the integer 2.
 */
export class BoxReal {
  constructor(readonly value: number) {}

  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

/** A date and time as milliseconds since the Unix epoch; `isUtc` is undefined when no zone flag was stored. */
export class BoxDateTime {
  constructor(
    readonly millis: number,
    readonly isUtc: boolean | undefined,
  ) {}
}

/** What a box holds under a key. Integers read back as `number`, reals as `BoxReal`. */
export type BoxValue = null | boolean | number | string | bigint | BoxReal | BoxDateTime;
