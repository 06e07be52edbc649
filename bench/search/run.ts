// Offline name search over generated folder trees of 10,000 and 100,000 nodes: the store's search
// (its kept index), the same search as a scan of the entries, FlexSearch and MiniSearch over the same
// names with pinyin keys, and a plain substring scan; also the search right after one rename, and
// the listing without a keyword. The store's own console lines stay on, as they ship. Beside the
// every-match search: what its results alone cost, a plain copy of each matched entry with its
// marked name already made (no matching, no sorting, no marks).
//   npx tsx bench/search/run.ts [--nodes 10000] [--large 100000] [--reps 20]
import { performance } from 'node:perf_hooks';
import { Index as FlexIndex } from 'flexsearch';
import MiniSearch from 'minisearch';
import { pinyin } from 'pinyin-pro';
import { createMemoryBridge } from '@platform/bridge/memory';
import { createLocalFileStore } from '@core/services/local-file-store';
import { searchNodeEntries } from '@core/services/local-name-search';
import type { NodeInfo, NodeRecord } from '@core/services/settings';
import { option } from '../support';

const NODES = option('nodes', 10_000);
const LARGE = option('large', 100_000);
const REPS = option('reps', 20);

// Small deterministic generator so every run searches the same tree.
let seed = 20240601;
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;

const CHINESE = ['会议纪要', '中文写作', '读书笔记', '项目计划', '周报', '月度总结', '产品需求', '用户调研', '数据分析', '技术方案', '学习资料', '旅行攻略', '健康饮食', '投资理财', '历史文化', '设计规范', '测试报告', '市场营销', '年度目标', '客户反馈'];
const PINYIN_NAMES = ['huiyi jiyao', 'zhongwen', 'dushu biji', 'xiangmu', 'zhoubao', 'zongjie', 'xuqiu', 'diaoyan', 'fenxi', 'fangan'];
const ENGLISH = ['Report', 'Meeting notes', 'Design doc', 'Roadmap', 'Weekly review', 'Research', 'Budget', 'Reading list', 'Release plan', 'Onboarding'];

function nodeName(i: number): string {
  const kind = rand();
  if (kind < 0.5) return `${pick(CHINESE)}${rand() < 0.5 ? pick(CHINESE) : ''} ${i}`;
  if (kind < 0.7) return `${pick(PINYIN_NAMES)} ${i}`;
  if (kind < 0.9) return `${pick(ENGLISH)} ${pick(CHINESE)} ${i}`;
  return `${pick(ENGLISH)} ${i}`;
}

function generateTree(nodes: number): NodeRecord {
  seed = 20240601;
  const root: NodeRecord = { nid: 'root', type: 1, name: 'root', children: [] };
  const folders: NodeRecord[] = [root];
  for (let i = 1; i < nodes; i++) {
    const parent = pick(folders);
    const isFolder = rand() < 0.1;
    const node: NodeRecord = isFolder
      ? { nid: `n${i}`, type: 2, name: nodeName(i), children: [] }
      : { nid: `n${i}`, eid: `e${i}`, type: 3, name: nodeName(i), updated_at: `2024-0${1 + (i % 9)}-1${i % 10} 10:00:00` };
    parent.children!.push(node);
    if (isFolder) folders.push(node);
  }
  return root;
}

const KEYWORDS = [
  'zhongwen', 'huiyi', 'jiyao', 'dushu', 'biji', 'xiangmu', 'jihua', 'zhoubao', 'zongjie', 'xuqiu',
  'diaoyan', 'shuju', 'fenxi', 'jishu', 'fangan', 'xuexi', 'lvxing', 'jiankang', 'touzi', 'lishi',
  'sheji', 'ceshi', 'baogao', 'shichang', 'kehu',
  'report', 'meeting', 'design', 'roadmap', 'weekly', 'research', 'budget', 'release', 'onboard', 'notes',
  '会议纪要', '中文', '读书笔记', '项目计划', '月度总结', '产品需求', '数据分析', '技术方案', '旅行攻略', '测试报告',
  'Report 周报', '设计 doc', 'a1', '2024', '不存在的词',
];

function stats(samples: number[]): { p50: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  return { p50: at(0.5), p99: at(0.99) };
}

function time(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

/** Runs every keyword `REPS` times through `search`, returning all samples. */
function samplesOf(search: (keyword: string) => unknown): number[] {
  const samples: number[] = [];
  for (const keyword of KEYWORDS) for (let r = 0; r < REPS; r++) samples.push(time(() => search(keyword)));
  return samples;
}

const fmt = (s: { p50: number; p99: number }) => `p50 ${s.p50.toFixed(3).padStart(8)}  p99 ${s.p99.toFixed(3).padStart(8)}`;

function run(nodes: number): void {
  const bridge = createMemoryBridge();
  const store = createLocalFileStore({ bridge });
  const quiet = console.log;
  console.log = () => {}; // the tree's own lines while storing it, not part of any search
  store.storeNodeTree(generateTree(nodes));
  console.log = quiet;
  const entries: NodeInfo[] = Object.values(bridge.settings.get<Record<string, NodeInfo>>('nodeInfo')!);
  const names = entries.map((e) => e.name ?? '');

  const build = time(() => store.searchLocalNodes('zhongwen'));

  // peers: the same names with their pinyin, joined and by syllable, as searchable keys
  const keys = names.map((name) => {
    const syllables = pinyin(name.replace(/[^\p{Script=Han}]/gu, ''), { toneType: 'none', type: 'array', v: true }) as string[];
    return `${syllables.join('')} ${syllables.join(' ')}`;
  });
  const flex = new FlexIndex({ tokenize: 'forward' });
  const flexBuild = time(() => names.forEach((name, i) => flex.add(i, `${name} ${keys[i]}`)));
  const mini = new MiniSearch({ fields: ['name', 'pinyin'] });
  const miniBuild = time(() => mini.addAll(names.map((name, i) => ({ id: i, name, pinyin: keys[i] }))));

  const indexed = samplesOf((k) => store.searchLocalNodes(k));
  const byNid = new Map(entries.map((e) => [e.nid, e]));
  const matched = new Map(KEYWORDS.map((k) => [k, store.searchLocalNodes(k).map((r) => [byNid.get(r.nid)!, r.name, r.intersectCount] as const)]));
  const copiesOnly = samplesOf((k) =>
    matched.get(k)!.map(([entry, name, score]) => {
      const copy: Record<string, unknown> = {};
      for (const key of Object.keys(entry)) {
        const value = (entry as Record<string, unknown>)[key];
        // the entries' lists and records hold plain values: a shallow copy is a whole one
        copy[key] = Array.isArray(value) ? value.slice() : value !== null && typeof value === 'object' ? { ...value } : value;
      }
      copy.intersectCount = score;
      copy.name = name;
      return copy;
    }),
  );
  const paged = samplesOf((k) => store.searchLocalNodes(k, false, { limit: 20 }));
  const scanned = samplesOf((k) => searchNodeEntries(entries, k));
  const flexed = samplesOf((k) => flex.search(k, { limit: 100_000 }));
  const minied = samplesOf((k) => mini.search(k, { prefix: true }));
  const substr = samplesOf((k) => {
    const lower = k.toLowerCase();
    return names.filter((n) => n.toLowerCase().includes(lower)).length;
  });

  // one rename, then a search: the index takes in the change
  const afterRename: number[] = [];
  for (let r = 0; r < REPS; r++) {
    const nid = `n${1 + Math.floor(rand() * (nodes - 1))}`;
    bridge.settings.setEntry('nodeInfo', nid, { ...store.nodeInfoOf(nid)!, name: `改名的计划 ${r}` });
    afterRename.push(time(() => store.searchLocalNodes('jihua', false, { limit: 20 })));
  }
  const listing: number[] = [];
  for (let r = 0; r < REPS; r++) listing.push(time(() => store.searchLocalNodes()));

  const I = stats(indexed);
  console.log(`${entries.length} names, ${KEYWORDS.length} keywords x ${REPS} runs (ms)`);
  console.log(`  searchLocalNodes, every match      ${fmt(I)}   first search, building the index: ${build.toFixed(1)} ms`);
  console.log(`  its results alone (copies)         ${fmt(stats(copiesOnly))}`);
  console.log(`  searchLocalNodes, first 20         ${fmt(stats(paged))}`);
  console.log(`  the same search as a scan          ${fmt(stats(scanned))}`);
  console.log(`  FlexSearch, pinyin keys            ${fmt(stats(flexed))}   building: ${flexBuild.toFixed(1)} ms`);
  console.log(`  MiniSearch, pinyin keys, prefixes  ${fmt(stats(minied))}   building: ${miniBuild.toFixed(1)} ms`);
  console.log(`  plain substring scan               ${fmt(stats(substr))}`);
  console.log(`  first 20 right after one rename    ${fmt(stats(afterRename))}`);
  console.log(`  listing without a keyword          ${fmt(stats(listing))}`);
  console.log(`  matches per keyword: ${KEYWORDS.map((k) => store.searchLocalNodes(k).length).join(' ')}`);
  console.log(`  kept index / scan: p50 ${(I.p50 / stats(scanned).p50).toFixed(3)}x, p99 ${(I.p99 / stats(scanned).p99).toFixed(3)}x`);
  console.log('');
  store.dispose();
}

run(NODES);
if (LARGE > 0) run(LARGE);
