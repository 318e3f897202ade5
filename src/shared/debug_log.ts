/** A sink for debug log lines. */
export type DebugLog = (line: string) => void;

/**
 * True in development builds only (Vite's `import.meta.env.DEV`). Plain Node,
 * where `import.meta.env` does not exist, and test runs count as not
 * development, so nothing is written there unless a test asks for it.
 */
export function isDevelopmentBuild(): boolean {
  const env = import.meta.env as ImportMetaEnv | undefined;
  return env !== undefined && env.DEV === true && env.MODE !== "test";
}

/** The app's debug log: the console in development builds, nothing in release builds. */
export function developmentLog(): DebugLog | null {
  return isDevelopmentBuild() ? (line) => console.debug(line) : null;
}

/** Writes one line to the debug log of development builds. */
export function debugLog(line: string): void {
  developmentLog()?.(line);
}
