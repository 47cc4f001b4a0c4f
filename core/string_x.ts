export const StringX = {
  /** Upper-cases a leading ASCII letter a to z; any other text comes back unchanged. */
  capitalize(text: string): string {
    const first = text.charCodeAt(0);
    if (first >= 0x61 && first <= 0x7a) return String.fromCharCode(first - 0x20) + text.slice(1);
    return text;
  },
};
