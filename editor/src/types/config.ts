import type { BlockRecord } from './data';
import type { ToolSettings, ToolConstructable } from './tools';
import type { EditorAPI } from './api';

export type LogLevels = 'VERBOSE' | 'INFO' | 'WARN' | 'ERROR';

/** A tree of namespaces; a leaf maps an English text to its translation ("" = untranslated). */
export interface I18nDictionary {
  [key: string]: string | I18nDictionary;
}

export interface I18nConfig {
  messages?: I18nDictionary;
  direction?: 'ltr' | 'rtl';
}

export interface EditorConfig {
  holder?: string | HTMLElement;
  /** Older name of `holder`. */
  holderId?: string | HTMLElement;
  autofocus?: boolean;
  placeholder?: string | false;
  minHeight?: number;
  defaultBlock?: string;
  /** Older name of `defaultBlock`. */
  initialBlock?: string;
  logLevel?: LogLevels;
  tools?: Record<string, ToolSettings | ToolConstructable>;
  i18n?: I18nConfig;
  data?: { blocks?: BlockRecord[]; [key: string]: any };
  onReady?: () => void;
  onChange?: (api: EditorAPI) => void;
  inlineToolbar?: boolean | string[];
  readOnly?: boolean;
}

/** The configuration after the core completed it. */
export interface CompletedConfig extends EditorConfig {
  holder: string | HTMLElement;
  minHeight: number;
  defaultBlock: string;
  logLevel: LogLevels;
  placeholder: string | false;
  tools: Record<string, ToolSettings | ToolConstructable>;
  i18n: I18nConfig & { direction: 'ltr' | 'rtl' };
  data: { blocks: BlockRecord[]; [key: string]: any };
  onReady: () => void;
  onChange: (api: EditorAPI) => void;
  inlineToolbar: boolean | string[];
  readOnly: boolean;
}
