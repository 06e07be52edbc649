/**
 * The server's search index over 10,000 generated documents of about 3,000 Chinese characters:
 *  - building the index from scratch;
 *  - paragraph searches (first page of ten, as the panels ask) beside a plain LIKE scan over the
 *    same paragraph rows with the same read filter, each query checked to find the same first page
 *    size on both sides;
 *  - re-indexing one saved document with one paragraph changed, beside re-indexing it with every
 *    paragraph new;
 *  - the originality score of a sentence taken from a document.
 * Run with `npx tsx bench/search-server/run.ts [--docs 10000] [--queries 200]`.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../../server/db.ts';
import { Accounts } from '../../server/accounts.ts';
import { Documents } from '../../server/documents/index.ts';
import { SearchIndex } from '../../server/search/index.ts';
import { queryTerms } from '../../server/search/text.ts';
import { q } from '../../server/stmt.ts';

/**
 * Reads `--name value` as two separate arguments: `--docs 500` gives 500, while `--docs=500` does
 * not match and leaves the fallback.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const DOCS = arg('docs', 10_000);
const QUERIES = arg('queries', 200);
/**
 * How many saves the re-indexing part makes, set with `--rounds`.
 */
const REINDEX_ROUNDS = arg('rounds', 50);

// A fixed generator, so every run searches the same corpus.
let seed = 20240917;
/** mulberry32: 32-bit integer steps, so the sequence does not fall into a short cycle. */
const rand = (): number => {
  // `| 0` wraps the sum back to a signed 32-bit integer, so the state stays exact however many
  // numbers are drawn.
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  // `>>> 0` makes the value unsigned before the division by 2^32, so the result is at least 0 and
  // below 1, and `Math.floor(rand() * length)` is always a valid index.
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};

/**
 * These 75 words must stay at the front of the vocabulary: `word()` cubes its random number, so
 * 0.5 lands near index 509 of 4,075, and about a quarter of all draws fall among these.
 */
const COMMON = [
  '我们', '可以', '一个', '没有', '时候', '自己', '这个', '什么', '知道', '现在', '工作', '问题', '发展', '研究', '社会', '生活',
  '中国', '学生', '老师', '学校', '城市', '经济', '文化', '历史', '技术', '数据', '系统', '设计', '产品', '用户', '市场', '公司',
  '自然', '语言', '处理', '信息', '检索', '模型', '方法', '结果', '分析', '实验', '理论', '教育', '环境', '健康', '科学', '艺术',
  '音乐', '电影', '阅读', '写作', '旅行', '朋友', '家庭', '孩子', '天气', '春天', '秋天', '海洋', '山川', '河流', '森林', '城市化',
  '人工智能', '机器学习', '深度学习', '知识图谱', '北京大学', '图书馆', '博物馆', '计算机', '互联网', '新能源', '可持续',
];
const CHARS = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';
// A vocabulary with a long tail: the common words above, then made-up two- and three-character words.
const VOCAB = [...COMMON];
// Every draw advances the one shared `seed`, so adding or reordering `rand()` calls anywhere
// changes all text generated after them. Repeated words are not removed.
for (let i = 0; i < 4000; i++) {
  const n = rand() < 0.7 ? 2 : 3;
  let w = '';
  for (let k = 0; k < n; k++) w += CHARS[Math.floor(rand() * CHARS.length)];
  VOCAB.push(w);
}
/** Zipf-like: low indexes far more often. */
const word = () => VOCAB[Math.min(VOCAB.length - 1, Math.floor(VOCAB.length * rand() ** 3))]!;

/**
 * Joins 6 to 15 words, with a comma after the sixth and the eleventh. The end mark is always one
 * of two, and the originality part below splits on exactly those two to get a sentence back.
 */
function sentence(): string {
  const n = 6 + Math.floor(rand() * 10);
  let s = '';
  for (let i = 0; i < n; i++) s += word() + (i && i % 5 === 0 ? '，' : '');
  if (rand() < 0.1) s += ' AI ' + (rand() < 0.5 ? 'data' : 'model');
  return s + (rand() < 0.8 ? '。' : '！');
}

function paragraph(): string {
  let p = '';
  // The limit is drawn again before each sentence, so a paragraph has at least 150 characters and
  // stops at a varying length, at the latest with the sentence that takes it to 300.
  while (p.length < 150 + rand() * 150) p += sentence();
  return p;
}

function documentBody(i: number) {
  const blocks = [];
  let size = 0;
  // Stops once the plain text reaches 3,000 characters. A paragraph stays under 400, so there are
  // at least eight blocks, and the re-indexing part can count on `blocks[3]`.
  for (let k = 0; size < 3000; k++) {
    const text = paragraph();
    size += text.length;
    // Blocks 1, 5, 9 and so on get their first 20 characters in bold, so the corpus holds some
    // markup. `size` counts the text without those tags.
    blocks.push({ id: `d${i}-p${k}`, type: 'paragraph', data: { text: k % 4 === 1 ? `<b>${text.slice(0, 20)}</b>${text.slice(20)}` : text } });
  }
  return { time: Date.now(), title: `文档${i} ${word()}${word()}`, blocks };
}

/**
 * Sorts a copy, so the caller's samples keep their order. With 50 samples p99 takes index 49, the
 * slowest one. The list must not be empty.
 */
const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]!;
};
const row = (name: string, xs: number[]) =>
  process.stdout.write(`  ${name.padEnd(44)} p50 ${pct(xs, 0.5).toFixed(2).padStart(8)} ms   p99 ${pct(xs, 0.99).toFixed(2).padStart(8)} ms\n`);

const dir = mkdtempSync(join(tmpdir(), 'bench-search-'));
try {
  const db = openDatabase(dir);
  const now = () => Date.now();
  // The sender does nothing, so creating the two users sends no message.
  const accounts = new Accounts(db, { send: async () => {} } as never, now);
  const docs = new Documents(db, (p) => `/file/${p}`, now);
  const writer = accounts.createUser({ phone: '13800000001' }).user_id;
  const other = accounts.createUser({ phone: '13800000002' }).user_id;

  // --- Generating -----------------------------------------------------------
  let t = performance.now();
  const eids: string[] = [];
  const writersOwn: string[] = [];
  // One transaction around all the inserts saves SQLite a commit per document. The `()` at the end
  // is what runs it.
  db.transaction(() => {
    for (let i = 0; i < DOCS; i++) {
      // Nine in ten are the writer's; of the other user's, every other one has an open read-only link.
      const owner = i % 10 === 9 ? other : writer;
      const { essay } = docs.essays.create(owner, { content: documentBody(i) });
      eids.push(essay.eid as string);
      if (owner === writer) writersOwn.push(essay.eid as string);
      // Documents 9, 29, 49 are shared and 19, 39, 59 stay private. Of 10,000, the writer can read
      // 9,000 own and 500 shared ones, so the read filter has something to leave out.
      if (owner === other && i % 20 === 9) q(db, 'UPDATE essays SET shared = 1 WHERE eid = ?').run(essay.eid);
    }
  })();
  const chars = (q(db, 'SELECT SUM(LENGTH(content)) AS n FROM essays').get() as { n: number }).n;
  process.stdout.write(`${DOCS} documents generated in ${((performance.now() - t) / 1000).toFixed(1)} s (${(chars / 1e6).toFixed(1)} M characters of stored bodies)\n`);

  // --- Building ---------------------------------------------------------------
  const before = statSync(join(dir, 'server.sqlite')).size;
  t = performance.now();
  // Created only now that the documents are stored, so generating them carries no indexing cost
  // and the build starts from nothing. `flush()` is inside the timed span.
  const search = new SearchIndex(db, docs.records.access, { background: false });
  docs.records.contentIndex = search;
  search.flush();
  const build = performance.now() - t;
  // Moves the write-ahead log into the main file, whose size is read next; pages still in the log
  // would not be counted. The build time is already taken.
  db.pragma('wal_checkpoint(TRUNCATE)');
  const units = (q(db, 'SELECT COUNT(*) AS n FROM search_units').get() as { n: number }).n;
  const after = statSync(join(dir, 'server.sqlite')).size;
  process.stdout.write(`index built in ${(build / 1000).toFixed(1)} s: ${units} pieces, ${((after - before) / 1e6).toFixed(0)} MB on disk (${(DOCS / (build / 1000)).toFixed(0)} documents/s)\n\n`);

  // --- Paragraph search beside a LIKE scan -----------------------------------
  const queries: string[] = [];
  // Four kinds in equal shares: a common word, a made-up one, two words with a space, and two
  // words run together.
  for (let i = 0; i < QUERIES; i++) {
    const kind = i % 4;
    if (kind === 0) queries.push(COMMON[Math.floor(rand() * COMMON.length)]!);
    else if (kind === 1) queries.push(VOCAB[COMMON.length + Math.floor(rand() * 3000)]!);
    else if (kind === 2) queries.push(`${word()} ${word()}`);
    else queries.push(`${word()}${word()}`);
  }
  // The pattern starts with `%`, so no ordinary index can narrow it. With no ordering, SQLite may
  // stop at the eleventh match: a common word ends early, a rare one reads on through the rows.
  const like = q(
    db,
    `SELECT u.id FROM search_units u JOIN essays e ON e.eid = u.eid
     WHERE u.kind = 'text' AND e.is_trash = 0 AND (e.user_id = @me OR e.shared = 1) AND ${'u.text LIKE @t0'}
     LIMIT 11`,
  );
  const like2 = q(
    db,
    `SELECT u.id FROM search_units u JOIN essays e ON e.eid = u.eid
     WHERE u.kind = 'text' AND e.is_trash = 0 AND (e.user_id = @me OR e.shared = 1) AND u.text LIKE @t0 AND u.text LIKE @t1
     LIMIT 11`,
  );
  const indexTimes: number[] = [];
  const likeTimes: number[] = [];
  let mismatches = 0;
  for (const text of queries) {
    t = performance.now();
    const page = search.paragraphs(writer, text, 0, 10);
    indexTimes.push(performance.now() - t);
    // The terms come from the index's own splitter, outside the timed span, so both sides look for
    // the same pieces.
    const terms = queryTerms(text).map((x) => `%${x.text}%`);
    t = performance.now();
    const scan = (terms.length > 1 ? like2.all({ me: writer, t0: terms[0], t1: terms[1] }) : like.all({ me: writer, t0: terms[0] })) as unknown[];
    likeTimes.push(performance.now() - t);
    // Eleven scanned rows count as a full page of ten, and no page counts as zero. Only the sizes
    // are compared, not which paragraphs were found.
    if (Math.min(10, scan.length) !== (page?.response.length ?? 0)) mismatches++;
  }
  process.stdout.write(`paragraph search, first page of 10, ${QUERIES} queries (${mismatches} with a different page size)\n`);
  row('search index (ranked; newest first if common)', indexTimes);
  row('LIKE scan over the same rows (unranked)', likeTimes);

  // --- Re-indexing one saved document -----------------------------------------
  const one: number[] = [];
  const all: number[] = [];
  for (let r = 0; r < REINDEX_ROUNDS; r++) {
    const eid = eids[Math.floor(rand() * eids.length)]!;
    const content = JSON.parse(docs.records.contentText(eid));
    // The block keeps its id and gets new text, so this save differs from the stored one in a
    // single paragraph.
    content.blocks[3].data.text = paragraph();
    // Writes straight to the table, so the index has to be told through `changed()`. The write
    // itself is not timed.
    db.prepare('UPDATE essays SET content = ?, version = version + 1 WHERE eid = ?').run(JSON.stringify(content), eid);
    t = performance.now();
    search.changed(eid);
    search.flush();
    one.push(performance.now() - t);
    // The texts stay as they are and only the ids change. The round number keeps ids new even when
    // a document is drawn twice, as in `d5-p0-new3-new7`.
    for (const b of content.blocks) b.id = `${b.id}-new${r}`;
    db.prepare('UPDATE essays SET content = ?, version = version + 1 WHERE eid = ?').run(JSON.stringify(content), eid);
    t = performance.now();
    search.changed(eid);
    search.flush();
    all.push(performance.now() - t);
  }
  process.stdout.write(`\nre-indexing one saved document of ~3,000 characters, ${REINDEX_ROUNDS} saves\n`);
  row('one paragraph changed', one);
  row('every paragraph new (block ids changed)', all);

  // --- Originality of a copied sentence ---------------------------------------
  const scores: number[] = [];
  let found = 0;
  for (let r = 0; r < 50; r++) {
    // Draws only from the writer's own documents, which the writer can read, so the source is open
    // to being found.
    const eid = writersOwn[Math.floor(rand() * writersOwn.length)]!;
    const content = JSON.parse(docs.records.contentText(eid));
    const text: string = content.blocks[0].data.text.replace(/<[^>]+>/g, '');
    // Takes the first sentence without its end mark, at most 40 characters of it.
    const copied = text.split(/[。！]/)[0]!.slice(0, 40);
    t = performance.now();
    const res = search.originality(writer, copied);
    scores.push(performance.now() - t);
    if (res && res.originalityPageHits.some((h) => h.url.endsWith(eid))) found++;
  }
  process.stdout.write(`\noriginality of a sentence copied from one of the writer's documents, 50 sentences (${found} found their source)\n`);
  row('textOriginalityScore', scores);
  // The index was given this database handle, so it is closed first.
  search.close();
  db.close();
} finally {
  // Also runs when a step above throws, so a failed run does not leave its database behind.
  rmSync(dir, { recursive: true, force: true });
}
