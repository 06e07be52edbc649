// The shared search box's rules: how its text is normalised, which suggestions it offers, and the
// web search engine it remembers.
export const SEARCH_SCOPES = [
  { label: '综合', value: 'all' },
  { label: '文档', value: 'essay' },
] as const;

export const TYPE_LABELS: Record<string, string> = {
  tag: '标签',
  essay: '文章',
  pdf: 'PDF文件',
  xlsx: 'Excel文件',
  pptx: 'PPT文件',
  searchQuery: '综合',
};

export interface SearchEngine {
  id: string;
  name: string;
  /** The query address; the search text is appended to it. */
  url: string;
  favicon: string;
}

const env = ((import.meta as { env?: Record<string, string | undefined> }).env ?? {}) as Record<string, string | undefined>;

/** A small lettered icon, so the picker needs nothing from the outside web. */
function letterIcon(letter: string, colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><rect width="32" height="32" rx="7" fill="${colour}"/><text x="16" y="22" font-size="17" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">${letter}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export const ENGINES: readonly SearchEngine[] = [
  { id: 'rpok2ozhrj7i7', name: '百度', url: env.VITE_SEARCH_BAIDU_URL || 'https://www.baidu.com/s?wd=', favicon: env.VITE_SEARCH_BAIDU_ICON || letterIcon('百', '#2932e1') },
  { id: 'raol5ph2va4b1', name: 'Google', url: env.VITE_SEARCH_GOOGLE_URL || 'https://www.google.com/search?q=', favicon: env.VITE_SEARCH_GOOGLE_ICON || letterIcon('G', '#4285f4') },
  { id: 'bingl5ph2va4b1', name: 'Bing', url: env.VITE_SEARCH_BING_URL || 'https://www.bing.com/search?q=', favicon: env.VITE_SEARCH_BING_ICON || letterIcon('B', '#008373') },
];

export const ENGINE_STORAGE_KEY = 'search-engine';

/** Leading white space and the search marks removed. */
export function normaliseQueryText(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text).replace(/<\/?em>/gi, '').replace(/^\s+/, '');
}

/** The suggestion type asked of the server. */
export function suggestionType(showSuggestionType: boolean, scope: string | undefined): string | undefined {
  if (!showSuggestionType) return 'searchQuery';
  return scope === 'essay' ? 'essay' : undefined;
}

export interface Suggestion {
  text: string;
  type?: string;
  id?: unknown;
  /** The text is escaped markup with search marks (the local name search). */
  escaped?: boolean;
  [field: string]: unknown;
}

/** With a type only its items, each text once; without a type every item. */
export function filterSuggestions(items: unknown, type: string | undefined): Suggestion[] {
  if (!Array.isArray(items)) return [];
  const list = items.filter((i): i is Suggestion => !!i && typeof i === 'object' && typeof (i as Suggestion).text === 'string');
  if (!type) return list;
  const seen = new Set<string>();
  return list.filter((i) => {
    if (i.type !== type || seen.has(i.text)) return false;
    seen.add(i.text);
    return true;
  });
}

/**
 * The stored engine, looked up by its id among the known engines (a stored address is never used),
 * else the first engine. The stored record is written back either way.
 */
export function loadEngine(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined): SearchEngine {
  let chosen = ENGINES[0]!;
  const text = storage?.getItem(ENGINE_STORAGE_KEY);
  if (text) {
    try {
      const id = (JSON.parse(text) as { id?: unknown } | null)?.id;
      chosen = ENGINES.find((e) => e.id === id) ?? chosen;
    } catch (err) {
      console.warn('The stored search engine is not readable:', err instanceof Error ? err.message : String(err));
    }
  }
  saveEngine(storage, chosen);
  return chosen;
}

export function saveEngine(storage: Pick<Storage, 'setItem'> | undefined, engine: SearchEngine): void {
  try {
    storage?.setItem(ENGINE_STORAGE_KEY, JSON.stringify(engine));
  } catch (err) {
    console.warn('The search engine could not be stored:', err);
  }
}

/** The address that searches `text` with the engine stored by the search box. */
export function engineSearchURL(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined, text: string): string {
  return loadEngine(storage).url + encodeURIComponent(text);
}
