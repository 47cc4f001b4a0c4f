/** Whether this is a development build: fixed when the program is built (Vite) or started (Node). */
function detectDebug(): boolean {
  const viteDev = import.meta.env?.DEV;
  if (typeof viteDev === "boolean" && import.meta.env?.MODE !== "test") return viteDev;
  return globalThis.process?.env?.NODE_ENV !== "production";
}

export const BuildMode = {
  isDebug: detectDebug(),
} as const;
