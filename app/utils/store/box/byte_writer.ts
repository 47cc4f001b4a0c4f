/** A growing little-endian byte buffer. */
export class ByteWriter {
  private _bytes: Uint8Array;
  /**
   * Shares its buffer with _bytes; the two must be replaced together.
   */
  private _view: DataView;
  private _length = 0;

  /**
   * The capacity must be at least 1, because growth works by doubling it.
   */
  constructor(capacity = 256) {
    this._bytes = new Uint8Array(capacity);
    this._view = new DataView(this._bytes.buffer);
  }

  get length(): number {
    return this._length;
  }

  /** The bytes written so far (a view, not a copy). */
  get bytes(): Uint8Array {
    // Growth moves later writes to another buffer, and writes after a reset overwrite this one, so
    // use or copy the view before writing on.
    return this._bytes.subarray(0, this._length);
  }

  byte(value: number): void {
    this._reserve(1);
    this._bytes[this._length++] = value;
  }

  uint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._length, value, true);
    this._length += 4;
  }

  float64(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  write(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  /** Empties the buffer, keeping its capacity. */
  reset(): void {
    this._length = 0;
  }

  /** Overwrites four bytes already written at `offset`. */
  setUint32(offset: number, value: number): void {
    // Neither reserves space nor moves the length, so it suits filling in a field that was left
    // open earlier.
    this._view.setUint32(offset, value, true);
  }

  private _reserve(count: number): void {
    const needed = this._length + count;
    if (needed <= this._bytes.length) return;
    let capacity = this._bytes.length * 2;
    // With 256 bytes of capacity and 800 needed, this goes from 512 to 1024.
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes);
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }
}
