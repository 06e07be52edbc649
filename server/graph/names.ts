// Name search of the graph: a name matches when it holds every word of the query, letters compared
// without case. Matched stretches are wrapped in "<em>" marks; the rest of the name stays plain text
// (the trees draw names as text and turn only the marks into highlighted spans).

const MAX_TERMS = 5;
const MAX_TERM = 50;

/** The words of a query, lower-cased, at most five of at most 50 characters. */
export function nameTerms(query: string): string[] {
  const seen = new Set<string>();
  for (const word of query.trim().toLowerCase().split(/\s+/)) {
    if (word) seen.add(word.slice(0, MAX_TERM));
    if (seen.size === MAX_TERMS) break;
  }
  return [...seen];
}

/** Whether the name holds every term. */
export function nameMatches(name: string, terms: string[]): boolean {
  const lower = name.toLowerCase();
  return terms.length > 0 && terms.every((t) => lower.includes(t));
}

/** The name with every occurrence of a term wrapped in "<em>" and "</em>". */
export function markName(name: string, terms: string[]): string {
  const lower = name.toLowerCase();
  // Lower-casing can change a text's length (a few letters); marks are then left out.
  if (lower.length !== name.length || !terms.length) return name;
  const hit = new Uint8Array(name.length);
  for (const term of terms) {
    for (let at = lower.indexOf(term); at >= 0; at = lower.indexOf(term, at + term.length)) hit.fill(1, at, at + term.length);
  }
  let out = '';
  let open = false;
  for (let i = 0; i < name.length; i++) {
    if (hit[i] && !open) out += '<em>';
    else if (!hit[i] && open) out += '</em>';
    open = !!hit[i];
    out += name[i];
  }
  return open ? `${out}</em>` : out;
}
