import { describe, it, expect, vi, beforeEach } from 'vitest';
import { createMemoryBridge } from '@platform/bridge/memory';
import { searchNodeEntries } from './local-name-search';
import { createLocalFileStore } from './local-file-store';
import type { NodeInfo } from './settings';

const doc = (nid: string, name: string, extra: Partial<NodeInfo> = {}): NodeInfo => ({ nid, type: 3, name, ...extra });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('keyword search scores and marks', () => {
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
    expect(entries[0]!.name).toBe('文');
  });

  it('includes folders only with the flag, marked as "folder"; root and default folders count as documents', () => {
    const entries = [doc('f', '中文', { type: 2 }), doc('s', '中文', { type: 6 }), doc('r', '中文', { type: 1 }), doc('d', '中文', { type: 5 })];
    expect(searchNodeEntries(entries, 'zhongwen').map((e) => e.nid)).toEqual(['r', 'd']);
    const withFolders = searchNodeEntries(entries, 'zhongwen', true);
    expect(withFolders.map((e) => [e.nid, e.file_type])).toEqual([['f', 'folder'], ['s', 'folder'], ['r', undefined], ['d', undefined]]);
  });

  it('applies offset and limit', () => {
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
    expect(store.searchLocalNodes('zhongwen', true).map((e) => e.nid)).toEqual(['d', 'f']);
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
    (first!.path as unknown[]).push('changed');
    expect(store.searchLocalNodes('zhongwen')[0]!.path).toEqual([]);
    bridge.settings.setEntry('nodeInfo', 'd', { nid: 'd', eid: 'e', type: 3, name: '英语' });
    expect(store.searchLocalNodes('zhongwen')).toEqual([]);
    bridge.shellSet('nodeInfo.d', { nid: 'd', eid: 'e', type: 3, name: '中文笔记' });
    expect(store.searchLocalNodes('zhongwen').map((e) => e.name)).toEqual(['<em>中</em><em>文</em>笔记']);
    store.dispose();
  });
});
