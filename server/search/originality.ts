// How much of a sentence is the writer's own: the sentence and the sentences of candidate pieces are
// cut into shingles (runs of three tokens: a Chinese character or a latin word each), and every
// shingle of the sentence found in some other sentence counts as taken from there.
import { fold, isCjk, mergeRanges, markRanges } from './text.ts';

/** Tokens per shingle. */
export const SHINGLE = 3;
/** Share of the sentence's shingles another sentence must hold to count as a hit. */
export const HIT_SIMILARITY = 0.3;
/** Share of the sentence taken from elsewhere from which the risk is high, and from which it is medium. */
export const HIGH_RISK = 0.5;
export const MEDIUM_RISK = 0.2;

export interface Tokens {
  tokens: string[];
  /** Where each token stands in the text, [start, end). */
  spans: [number, number][];
}

/** Chinese characters one by one, and runs of letters or digits as words; everything else separates. */
export function tokensOf(text: string): Tokens {
  const folded = fold(text);
  const tokens: string[] = [];
  const spans: [number, number][] = [];
  let word = '';
  let wordStart = 0;
  const endWord = (at: number): void => {
    if (word) {
      tokens.push(word);
      spans.push([wordStart, at]);
    }
    word = '';
  };
  let i = 0;
  for (const ch of folded) {
    const cp = ch.codePointAt(0)!;
    if (isCjk(cp)) {
      endWord(i);
      tokens.push(ch);
      spans.push([i, i + ch.length]);
    } else if (/[\p{L}\p{N}]/u.test(ch)) {
      if (!word) wordStart = i;
      word += ch;
    } else endWord(i);
    i += ch.length;
  }
  endWord(i);
  return { tokens, spans };
}

/** Tokens per shingle for a sentence of so many tokens: a sentence shorter than a shingle is one. */
export function shingleSize(tokenCount: number): number {
  return Math.max(1, Math.min(SHINGLE, tokenCount));
}

/** The shingles of `size` tokens of a token list, each with the index of its first token. */
export function shinglesOf(tokens: string[], size = SHINGLE): { shingle: string; at: number }[] {
  const out: { shingle: string; at: number }[] = [];
  for (let i = 0; i + size <= tokens.length; i++) out.push({ shingle: tokens.slice(i, i + size).join('\u0001'), at: i });
  return out;
}

/** The sentences of a piece of text, with where each starts. */
export function sentencesOf(text: string): { text: string; start: number }[] {
  const out: { text: string; start: number }[] = [];
  const re = /[^。！？；!?;\n…]+[。！？；!?;…]*[”"’]?/g;
  for (const m of text.matchAll(re)) {
    const raw = m[0];
    const lead = raw.length - raw.trimStart().length;
    const s = raw.trim();
    if (s) out.push({ text: s, start: m.index! + lead });
  }
  return out;
}

export interface SentenceMatch {
  similarity: number;
  /** The other sentence as HTML, the words it shares with the checked one marked. */
  similarText: string;
  /** Shingles of the checked sentence that the other holds. */
  shared: Set<string>;
}

/** The checked sentence (its shingles of `size` tokens) against one other sentence; nothing when they share too little. */
export function compareSentence(own: Set<string>, size: number, other: string): SentenceMatch | null {
  if (!own.size) return null;
  const { tokens, spans } = tokensOf(other);
  const shared = new Set<string>();
  const marked: [number, number][] = [];
  for (const { shingle, at } of shinglesOf(tokens, size)) {
    if (!own.has(shingle)) continue;
    shared.add(shingle);
    marked.push([spans[at]![0], spans[at + size - 1]![1]]);
  }
  const similarity = shared.size / own.size;
  if (similarity < HIT_SIMILARITY) return null;
  return { similarity, similarText: markRanges(other, mergeRanges(marked)), shared };
}

export interface OriginalityHit {
  similarText: string;
  url: string;
  similarityScore: number;
}

export interface OriginalityResult {
  originalityScore: number;
  riskLevel: 'H' | 'M' | 'L';
  originalityPageHits: OriginalityHit[];
}

/**
 * The score of a sentence from the hits found for it: the share of its shingles that no other
 * sentence holds, as a percentage; the risk follows the share that others hold.
 */
export function scoreOf(ownSize: number, covered: Set<string>, hits: OriginalityHit[]): OriginalityResult {
  const taken = ownSize ? covered.size / ownSize : 0;
  const riskLevel = taken >= HIGH_RISK ? 'H' : taken >= MEDIUM_RISK ? 'M' : 'L';
  return { originalityScore: Math.round((1 - taken) * 1000) / 10, riskLevel, originalityPageHits: hits };
}
