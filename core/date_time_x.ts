export const DateTimeX = {
  /** Now, as whole milliseconds since the Unix epoch (fractions dropped towards the earlier time). */
  get timestamp(): number {
    return Math.floor(Date.now());
  },
};
