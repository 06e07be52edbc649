/*
 * Checks keyword search over node names at three levels: a plain scan with searchNodeEntries, a
 * file store's searchLocalNodes, and a NameIndex kept up to date as entries change. The first
 * groups pin scores, marks, order and paging of the scan to fixed values. Later groups use the
 * scan as the reference, so the store and the index must return what a fresh scan of the current
 * entries returns. An error shared by scan and index would therefore show up only in the fixed
 * tables. Equal scores or dates keep stored order, which makes the key order of the entries part
 * of what is compared.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { createMemoryBridge } from '@platform/bridge/memory';
import { NameIndex, searchNodeEntries } from './local-name-search';
import { createLocalFileStore } from './local-file-store';
import type { NodeInfo } from './settings';

/**
 * Type 3 stands for an ordinary document here. The extra fields are spread last, so a test can
 * override the type or add a date.
 */
const doc = (nid: string, name: string, extra: Partial<NodeInfo> = {}): NodeInfo => ({ nid, type: 3, name, ...extra });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('keyword search scores and marks', () => {
  // Rows hold label, keyword, name, expected score and marked name. For 'report' against 'Reports
  // 2024' the shared 3-grams are rep, epo, por and ort, hence 4. For '中文档' against '中文文档' the
  // shared 2-grams are 中文 and 文档, hence 2, yet all four characters are marked because marking goes
  // by character, not by gram. Two neighbouring characters matched by pinyin score 12 against 1
  // for a single one.
  it.each([
    ['pinyin of two neighbouring Han characters', 'zhongwen', '学习中文', 12, '学习<em>中</em><em>文</em>'],
    ['pinyin, keyword lower-cased first', 'ZhongWen', '中文', 12, '<em>中</em><em>文</em>'],
    ['pinyin of one character', 'wen', '文档', 1, '<em>文</em>档'],
    ['pinyin with ü typed as v', 'lvse', '绿色', 12, '<em>绿</em><em>色</em>'],
    ['a plain keyword falls back to 3-grams of the lower-cased name', 'wen', 'WENDA', 1, '<em>W</em><em>E</em><em>N</em>DA'],
    ['a plain keyword counts distinct shared 3-grams', 'report', 'Reports 2024', 4, '<em>R</em><em>e</em><em>p</em><em>o</em><em>r</em><em>t</em>s 2024'],
    ['other keywords count shared 2-grams', '中文档', '中文文档', 2, '<em>中</em><em>文</em><em>文</em><em>档</em>'],
    ['2-grams keep the name in its own case', 'ab中', 'ab中x', 2, '<em>a</em><em>b</em><em>中</em>x'],
    ['names are escaped before marks go in (pinyin)', 'zhongwen', '<b>中文</b>', 12, '&lt;b&gt;<em>中</em><em>文</em>&lt;/b&gt;'],
    ['names are escaped before marks go in (2-grams)', 'a<b', 'a<b"c', 2, '<em>a</em><em>&lt;</em><em>b</em>&quot;c'],
  ])('%s', (_label, keyword, name, score, marked) => {
    const [hit] = searchNodeEntries([doc('n', name)], keyword);
    expect(hit).toMatchObject({ nid: 'n', intersectCount: score, name: marked });
  });

  // These keywords yield no usable gram: '中' is too short for a 2-gram and 'zh' for a 3-gram, so
  // 'zh' misses even a name that contains it literally. 'ab中' splits into ab and b中, while 'AB中'
  // gives AB and B中, so nothing is shared.
  it.each([
    ['a one-character Chinese keyword', '中', '中文'],
    ['a short plain keyword that is no syllable', 'zh', '中文 zh'],
    ['2-grams with another case', 'ab中', 'AB中'],
    ['an empty name', 'zhongwen', ''],
  ])('finds nothing for %s', (_label, keyword, name) => {
    expect(searchNodeEntries([doc('n', name)], keyword)).toEqual([]);
  });

  it('orders matches by score, keeping stored order on ties, and leaves the input entries alone', () => {
    const entries = [doc('a', '文'), doc('b', '中文'), doc('c', '文')];
    const out = searchNodeEntries(entries, 'zhongwen');
    expect(out.map((e) => [e.nid, e.intersectCount])).toEqual([['b', 12], ['a', 1], ['c', 1]]);
    // Marks belong in the returned copy; writing them into the input would put em tags into the
    // stored name.
    expect(entries[0]!.name).toBe('文');
  });

  it('includes folders only with the flag, marked as "folder"; root and default folders count as documents', () => {
    // All four names score 12, so the result order is purely the input order and the test isolates
    // the effect of the type.
    const entries = [doc('f', '中文', { type: 2 }), doc('s', '中文', { type: 6 }), doc('r', '中文', { type: 1 }), doc('d', '中文', { type: 5 })];
    expect(searchNodeEntries(entries, 'zhongwen').map((e) => e.nid)).toEqual(['r', 'd']);
    const withFolders = searchNodeEntries(entries, 'zhongwen', true);
    expect(withFolders.map((e) => [e.nid, e.file_type])).toEqual([['f', 'folder'], ['s', 'folder'], ['r', undefined], ['d', undefined]]);
  });

  it('applies offset and limit', () => {
    // Every name scores 12, so paging cuts a list in stored order: offset 3 with limit 4 gives n3
    // to n6, and offset 8 of 10 leaves two.
    const entries = Array.from({ length: 10 }, (_, i) => doc(`n${i}`, `中文${i}`));
    expect(searchNodeEntries(entries, 'zhongwen', false, { offset: 3, limit: 4 }).map((e) => e.nid)).toEqual(['n3', 'n4', 'n5', 'n6']);
    expect(searchNodeEntries(entries, 'zhongwen', false, { limit: 2 })).toHaveLength(2);
    expect(searchNodeEntries(entries, 'zhongwen', false, { offset: 8 })).toHaveLength(2);
  });
});

describe('listing without a keyword', () => {
  const entries = [
    doc('old', 'a', { updated_at: '2024-01-01 10:00:00' }),
    doc('none', 'b'),
    doc('new', 'c', { updated_at: '2024-03-01 10:00:00' }),
    doc('folder', 'f', { type: 2 }),
    doc('mid', 'd', { updated_at: '2024-02-01 10:00:00' }),
  ];

  it('lists only documents with updated_at, newest first', () => {
    expect(searchNodeEntries(entries).map((e) => e.nid)).toEqual(['new', 'mid', 'old']);
  });

  it('with the flag lists everything, folders as "folder"', () => {
    const out = searchNodeEntries(entries, '', true);
    // Only the dated entries have their order checked; the two without updated_at follow them in
    // an order this test leaves open.
    expect(out.map((e) => e.nid).slice(0, 3)).toEqual(['new', 'mid', 'old']);
    expect(out.find((e) => e.nid === 'folder')!.file_type).toBe('folder');
    expect(out).toHaveLength(5);
  });
});

describe('searchLocalNodes over the stored tree', () => {
  it('searches the flattened tree names', () => {
    const bridge = createMemoryBridge();
    const store = createLocalFileStore({ bridge });
    store.storeNodeTree({
      nid: 'root',
      type: 1,
      children: [
        { nid: 'f', type: 2, name: '中文资料', children: [{ nid: 'd', eid: 'e', type: 3, name: '中文笔记' }] },
        { nid: 'x', eid: 'y', type: 3, name: 'English notes' },
      ],
    });
    expect(store.searchLocalNodes('zhongwen').map((e) => e.nid)).toEqual(['d']);
    // Both names score 12, so d ahead of f shows that the flattened tree stores a child before its
    // folder.
    expect(store.searchLocalNodes('zhongwen', true).map((e) => e.nid)).toEqual(['d', 'f']);
    // The 3-grams not, ote and tes decide the match, but marking covers each character of the name
    // that occurs in the keyword, whatever its case. That is why E, n and s in 'English' are
    // marked too.
    expect(store.searchLocalNodes('notes').map((e) => e.name)).toEqual(['<em>E</em><em>n</em>gli<em>s</em>h <em>n</em><em>o</em><em>t</em><em>e</em><em>s</em>']);
    expect(store.nodeInfoOf('d')!.name).toBe('中文笔记');
  });
});

describe('searchLocalNodes and later changes', () => {
  it('sees node entries written after an earlier search, and results never write through to the store', () => {
    const bridge = createMemoryBridge();
    const store = createLocalFileStore({ bridge });
    store.storeNodeTree({ nid: 'root', type: 1, children: [{ nid: 'd', eid: 'e', type: 3, name: '中文' }] });
    const [first] = store.searchLocalNodes('zhongwen');
    // Alters the array inside a result; the next search must still see the stored empty path.
    (first!.path as unknown[]).push('changed');
    expect(store.searchLocalNodes('zhongwen')[0]!.path).toEqual([]);
    // Writes past the store, straight through the bridge settings and then from the shell side, so
    // the store has to notice changes it did not make itself.
    bridge.settings.setEntry('nodeInfo', 'd', { nid: 'd', eid: 'e', type: 3, name: '英语' });
    expect(store.searchLocalNodes('zhongwen')).toEqual([]);
    bridge.shellSet('nodeInfo.d', { nid: 'd', eid: 'e', type: 3, name: '中文笔记' });
    expect(store.searchLocalNodes('zhongwen').map((e) => e.name)).toEqual(['<em>中</em><em>文</em>笔记']);
    store.dispose();
  });
});

describe('searchLocalNodes follows single entries written, deleted and added', () => {
  it('gives what a scan of the stored entries gives after each change', () => {
    const bridge = createMemoryBridge();
    const store = createLocalFileStore({ bridge });
    store.storeNodeTree({
      nid: 'root',
      type: 1,
      children: [
        { nid: 'f', type: 2, name: '计划资料', children: [{ nid: 'd', eid: 'e', type: 3, name: '项目计划', updated_at: '2024-01-02' }] },
        { nid: 'x', eid: 'y', type: 3, name: 'Plan notes', updated_at: '2024-01-01' },
      ],
    });
    // Reads the stored entries afresh on each call and compares eight searches, four keywords with
    // and without folders. The first call comes before any change, so later calls test updates
    // made after searches have already run.
    const same = () => {
      const stored = Object.values(bridge.settings.get<Record<string, NodeInfo>>('nodeInfo') ?? {});
      for (const keyword of ['jihua', 'plan', '计划', undefined]) {
        for (const folders of [false, true]) expect(store.searchLocalNodes(keyword, folders)).toEqual(searchNodeEntries(stored, keyword, folders));
      }
    };

    same();
    store.settings.mergeNodeInfo('d', { name: '新计划', updated_at: '2024-02-01' });
    same();
    store.removeNodeInfo('x');
    same();
    // Shares its date with the entry for 42 below, so in the list without a keyword only stored
    // order separates them, and 42 precedes z although it was written later.
    store.settings.mergeNodeInfo('z', { nid: 'z', type: 3, name: 'plan 计划表', updated_at: '2024-01-03' });
    // a nid that reads as a number goes first in the stored order
    store.settings.mergeNodeInfo('42', { nid: '42', type: 3, name: '计划 42', updated_at: '2024-01-03' });
    same();
    // Turns a folder into a document, so it must now appear without the folder flag as well.
    bridge.shellSet('nodeInfo.f', { nid: 'f', type: 3, name: 'plans', updated_at: '2024-01-03' });
    same();
    store.dispose();
  });
});

describe('the kept index gives what a scan of the entries gives', () => {
  // a small fixed tree of the names writers give: Chinese, pinyin, English, mixed, odd
  const NAMES = [
    '会议纪要', '中文写作 3', '读书笔记', '项目计划书', '周报 2024', '计划', '纪要', '学习中文', '绿色出行', '重庆旅行',
    'zhongwen 7', 'huiyi jiyao', 'Report 周报', 'Weekly review', 'Meeting notes 会议', 'Design doc', 'a1 plan', '2024 年度目标',
    '<b>中文</b>', 'A&B 计划', 'ABab', 'x', '', '计划计划', '𠀀字', 'Réunion 会', 'huiyi 会议', 'zhongwen 中文',
    // a character matched three times; one outside the basic plane, twice; more marks than a short name has, and a
    // score past what a packed match holds
    '计划计划计划 3', '𠀀𠀀字', '计划'.repeat(200),
  ];
  // Mixes full pinyin, single syllables, case variants, keywords too short for a gram and text
  // that needs escaping, so that each way of matching, and of missing, meets the names above.
  const KEYWORDS = [
    'zhongwen', 'jihua', 'ji', 'hua', 'huiyi', 'lvse', 'chongqing', 'zhou', 'a', 'e', 'report', 'Report', 'notes', 'a1', '2024',
    'ab', 'AB', '会议', '中文', '计划书', '周报 2024', 'A&B', '<b>', '中', 'x', 'zz', 'REVIEW', 'réunion',
  ];
  // Derives type and date from the position, so runs are repeatable. Position 5 gives type 6 and
  // 2024-06-12, while every fourth entry, starting at 0, has no date. Dates recur after nine
  // positions: n1 and n19 are both documents of 2024-02-11, which puts ties into the date order.
  const entriesOf = (names: string[], extra: (i: number) => Partial<NodeInfo> = () => ({})): Record<string, NodeInfo> =>
    Object.fromEntries(
      names.map((name, i) => [
        `n${i}`,
        doc(`n${i}`, name, { type: i % 7 === 3 ? 2 : i % 11 === 5 ? 6 : 3, updated_at: i % 4 ? `2024-0${1 + (i % 9)}-1${i % 3} 10:00:00` : undefined, path: [], ...extra(i) }),
      ]),
    );
  // Runs 120 comparisons: 28 keywords plus undefined and the empty string, each with and without
  // folders, paged and unpaged. The JSON strings are compared as well because toEqual ignores the
  // order of fields.
  const compare = (index: NameIndex, entries: Record<string, NodeInfo>) => {
    for (const keyword of [...KEYWORDS, undefined, '']) {
      for (const folders of [false, true]) {
        for (const page of [{}, { offset: 1, limit: 2 }]) {
          const scanned = searchNodeEntries(Object.values(entries), keyword, folders, page);
          const found = index.search(keyword, folders, page);
          // Keyword, flag and page are repeated on both sides so that a failure shows which
          // combination broke.
          expect({ keyword, folders, page, found }).toEqual({ keyword, folders, page, found: scanned });
          // the same fields in the same order, as the lists show them and as they are stored
          expect(JSON.stringify(found)).toBe(JSON.stringify(scanned));
        }
      }
    }
  };

  it('for a table of keywords, with and without folders, paged or not', () => {
    const index = new NameIndex();
    const entries = entriesOf(NAMES);

    index.sync(entries);
    compare(index, entries);
  });

  it('with entries that carry a score already, a file type, nested data or a field named __proto__', () => {
    const index = new NameIndex();
    // JSON.parse creates __proto__ as an ordinary own field, whereas an object literal would set
    // the prototype. A copy made by plain assignment would lose the field, and the JSON comparison
    // would show it.
    const entries = entriesOf(NAMES, (i) =>
      i % 3 === 0 ? { intersectCount: 9, file_type: 'doc' } : i % 3 === 1 ? JSON.parse('{"__proto__": {"x": [1]}, "tags": [{"t": "a"}]}') : {},
    );

    index.sync(entries);
    compare(index, entries);
  });

  it('after names change, entries come and go, kinds and dates change, and the order changes', () => {
    const index = new NameIndex();
    let entries = entriesOf(NAMES);

    index.sync(entries);
    // Searching before the changes makes the next sync work on an index that has already answered
    // a query.
    index.search('jihua');
    // Changed entries become new objects in a new record, so the record given to the first sync
    // stays as it was, also when n3 is deleted next.
    entries = { ...entries, n0: { ...entries.n0!, name: '计划表' }, n1: { ...entries.n1!, type: 2 }, n2: { ...entries.n2!, updated_at: '2025-01-01 10:00:00' } };
    delete entries.n3;
    entries.n99 = doc('n99', '新的中文计划', { updated_at: '2024-05-05 10:00:00' });
    index.sync(entries);
    compare(index, entries);
    // the same entries in another stored order (ties keep the new order)
    const reordered = Object.fromEntries(Object.entries(entries).reverse());

    // Keys such as n5 do not read as numbers, so the reversed insertion order really is the new
    // stored order.
    index.sync(reordered);
    compare(index, reordered);
    index.sync({});
    expect(index.search('jihua')).toEqual([]);
  });

  it('after thousands of renames, kind changes and removals of the same entries', () => {
    const index = new NameIndex();
    let entries = entriesOf(NAMES);

    index.sync(entries);
    // Five entries, n0 to n4, are rewritten 600 times each. The step of 7 through 31 names reaches
    // every name, and n0 is the one that becomes a folder.
    for (let round = 0; round < 3000; round++) {
      // a few entries change again and again; the others stay where the pool was last rewritten
      const nid = `n${round % 5}`;
      const next = { ...entries[nid]!, name: `${NAMES[(round * 7) % NAMES.length]}${round % 3 ? ' 计划会议' : ''}`, type: round % 5 === 0 ? 2 : 3 };
      entries = { ...entries, [nid]: next };
      // A single update must have the same effect as a sync of the whole record; passing undefined
      // as the entry removes it.
      index.update(nid, next);
      if (round % 500 === 499) {
        // Round 499 removes n9, as 1497 modulo 31 is 9. Round 1499 removes n2, which round 1502
        // writes again, now as the last key, so coming back at another position is covered too.
        const gone = `n${(round * 3) % NAMES.length}`;
        delete entries[gone];
        index.update(gone, undefined);
        entries = { ...entries };
        index.sync(entries);
      }
    }
    compare(index, entries);
  });

  it('results are copies: changing one changes neither the entries nor the next result', () => {
    const index = new NameIndex();
    // The date is needed for the entry to appear in the search without a keyword further down.
    const entries = { d: doc('d', '中文', { path: [{ nid: 'p' }], updated_at: '2024-01-01' }) };

    index.sync(entries);
    const [hit] = index.search('zhongwen');
    (hit!.path as unknown[]).push('x');
    // Changes an object nested in the array, which a copy of the array alone would still share
    // with the stored entry.
    ((hit!.path as unknown[])[0] as Record<string, string>).nid = 'changed';
    index.search()[0]!.name = 'changed';
    expect(entries.d.path).toEqual([{ nid: 'p' }]);
    expect(index.search('zhongwen')[0]!.path).toEqual([{ nid: 'p' }]);
    expect(index.search()[0]!.name).toBe('中文');
  });
});
