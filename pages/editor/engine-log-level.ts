// The engine's console level for the editor page. The engine's own default is verbose, which
// writes every block on every save; the page runs it at warnings and errors. A developer turns
// more on for this browser profile with localStorage.setItem('engineLogLevel', 'VERBOSE').
import type { EditorConfig } from '@editor/index';

type EngineLogLevel = NonNullable<EditorConfig['logLevel']>;

export const ENGINE_LOG_LEVEL_KEY = 'engineLogLevel';

const LEVELS: readonly string[] = ['VERBOSE', 'INFO', 'WARN', 'ERROR'];

/** The level stored under `engineLogLevel` when it names one, else "WARN". */
export function engineLogLevel(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): EngineLogLevel {
  let stored: string | null = null;

  try {
    stored = storage?.getItem(ENGINE_LOG_LEVEL_KEY) ?? null;
  } catch {
    // Storage that cannot be read (a locked-down profile) leaves the quiet level.
  }

  return (stored !== null && LEVELS.includes(stored) ? stored : 'WARN') as EngineLogLevel;
}
