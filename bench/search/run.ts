// Offline name search over a generated folder tree of 10,000 nodes, beside a plain substring scan
// of the same names. Run: npx tsx bench/search/run.ts
import { performance } from 'node:perf_hooks';
import { createMemoryBridge } from '@platform/bridge/memory';
import { createLocalFileStore } from '@core/services/local-file-store';
import { searchNodeEntries } from '@core/services/local-name-search';
import type { NodeInfo, NodeRecord } from '@core/services/settings';

const NODES = 10_000;
const REPS = 20;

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

function generateTree(): NodeRecord {
  const root: NodeRecord = { nid: 'root', type: 1, name: 'root', children: [] };
  const folders: NodeRecord[] = [root];
  for (let i = 1; i < NODES; i++) {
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

function stats(samples: number[]): { median: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  return { median: at(0.5), p99: at(0.99) };
}

function time(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

const bridge = createMemoryBridge();
const store = createLocalFileStore({ bridge });
const origLog = console.log;
console.log = () => {}; // the store's own console lines
store.storeNodeTree(generateTree());
const entries: NodeInfo[] = Object.values(bridge.settings.get<Record<string, NodeInfo>>('nodeInfo')!);
const names = entries.map((e) => e.name ?? '');

// First pass fills the pinyin cache; measured separately.
const coldStart = performance.now();
for (const k of KEYWORDS) store.searchLocalNodes(k);
const cold = (performance.now() - coldStart) / KEYWORDS.length;

const rows: string[][] = [];
const all = { full: [] as number[], entries: [] as number[], scan: [] as number[] };
for (const keyword of KEYWORDS) {
  const full: number[] = [];
  const onEntries: number[] = [];
  const scan: number[] = [];
  let hits = 0;
  let scanHits = 0;
  for (let r = 0; r < REPS; r++) {
    full.push(time(() => (hits = store.searchLocalNodes(keyword).length)));
    onEntries.push(time(() => searchNodeEntries(entries, keyword)));
    const lower = keyword.toLowerCase();
    scan.push(time(() => (scanHits = names.filter((n) => n.toLowerCase().includes(lower)).length)));
  }
  all.full.push(...full);
  all.entries.push(...onEntries);
  all.scan.push(...scan);
  const f = stats(full);
  const e = stats(onEntries);
  const s = stats(scan);
  rows.push([keyword, String(hits), String(scanHits), f.median.toFixed(2), f.p99.toFixed(2), e.median.toFixed(2), e.p99.toFixed(2), s.median.toFixed(3), s.p99.toFixed(3)]);
}
console.log = origLog;

const head = ['keyword', 'hits', 'substr hits', 'search med', 'search p99', 'entries med', 'entries p99', 'substr med', 'substr p99'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => [...r[i]!].length + (r[i]!.match(/[\u4e00-\u9fff]/g)?.length ?? 0))));
const fmt = (cells: string[]) =>
  cells.map((c, i) => c + ' '.repeat(Math.max(0, widths[i]! - [...c].length - (c.match(/[\u4e00-\u9fff]/g)?.length ?? 0)))).join('  ');
console.log(`searchLocalNodes over ${entries.length} nodes, ${KEYWORDS.length} keywords x ${REPS} runs (times in ms)`);
console.log('search = searchLocalNodes (reads the tree from the settings mirror); entries = the same search on entries already read; substr = plain substring scan of the names');
console.log(fmt(head));
for (const r of rows) console.log(fmt(r));
const F = stats(all.full);
const E = stats(all.entries);
const S = stats(all.scan);
console.log('');
console.log(`all queries: search median ${F.median.toFixed(2)} p99 ${F.p99.toFixed(2)} | entries median ${E.median.toFixed(2)} p99 ${E.p99.toFixed(2)} | substring median ${S.median.toFixed(3)} p99 ${S.p99.toFixed(3)}`);
console.log(`first pass (pinyin cache cold): ${cold.toFixed(2)} ms per query`);

// Path lookups over the same tree: the first builds the tree index, later ones reuse it.
const nids = Array.from({ length: 1000 }, () => `n${1 + Math.floor(rand() * (NODES - 1))}`);
const lookups = nids.map((nid) => time(() => store.nodeLocation(nid)));
const L = stats(lookups.slice(1));
console.log(`nodeLocation (local path from the tree, no disk): first ${lookups[0]!.toFixed(2)} ms, then median ${L.median.toFixed(4)} p99 ${L.p99.toFixed(4)} ms`);
