/*
 * Checks the pure rules of the folder tree on small hand-made nodes, with no component mounted.
 * The first test runs a nested tree through the filter and compares ids, labels and nesting. The
 * others feed single labels or nodes to the icon, menu, drag and drop rules and compare what comes
 * back. No state is shared, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { NODE_TYPE } from '@core/util/node-type';
import { allowDrag, allowDrop, dropParent, folderIcon, folderMenu, folderTreeFormate } from './folder-tree';

const { FOLDER, ESSAY, GROUP_ESSAY, DEFAULT_FOLDER, SHARE_FOLDER, EXTENRNAL_FILE } = NODE_TYPE;

describe('the folder tree', () => {
  it('keeps folders only, at every depth, without touching the tree it was given', () => {
    const tree = [
      { nid: 'd', type: ESSAY, name: '顶层文档' },
      { nid: 'q', type: DEFAULT_FOLDER, name: '快速创建', children: [{ nid: 'q1', type: EXTENRNAL_FILE, name: 'a.pdf' }] },
      {
        nid: 'f',
        type: FOLDER,
        name: '项目',
        children: [
          { nid: 'g', type: GROUP_ESSAY, name: '协同' },
          { nid: 'f2', type: FOLDER, name: '子', children: [{ nid: 'e', type: ESSAY, name: 'x' }] },
        ],
      },
      { nid: 's', type: SHARE_FOLDER, name: '他人的', read_only: true, children: [] },
    ];
    // Taken as text before the call, since a second reference to the same tree would change along
    // with it and prove nothing.
    const before = JSON.stringify(tree);
    const out = folderTreeFormate(tree);
    expect(JSON.stringify(tree)).toBe(before);
    // Reduces each folder to id, label and nested folders, so a child lost or kept at the wrong
    // depth shows in one comparison.
    const ids = (list: ReturnType<typeof folderTreeFormate>): unknown => list.map((n) => [n.id, n.label, ids(n.children)]);
    expect(ids(out)).toEqual([
      ['q', '快速创建', []],
      ['f', '项目', [['f2', '子', []]]],
      ['s', '他人的', []],
    ]);
  });

  it.each([
    ['🚀 火箭计划', '🚀', ' 火箭计划'],
    ['❤️读书', '❤️', '读书'],
    ['👨‍👩‍👧家庭', '👨‍👩‍👧', '家庭'],
    ['🇨🇳 中国', '🇨🇳', ' 中国'],
    ['👍🏽好', '👍🏽', '好'],
    ['项目🚀', null, '项目🚀'],
    ['2024 计划', null, '2024 计划'],
  ])('takes the leading emoji of %s as a whole grapheme', (label, emoji, text) => {
    // The two parts joined give the label again, which is why the blank after 🚀 stays in the text.
    expect(folderIcon(label)).toEqual({ emoji, text });
  });

  // A disabled item gets " ×" after its label, so one string shows both wording and state.
  const menu = (node: Parameters<typeof folderMenu>[0]) => {
    const m = folderMenu(node)!;
    return { items: m.items.map((i) => `${i.label}${i.disabled ? ' ×' : ''}`), footer: m.footer };
  };

  it('builds the command menu by the folder kind and right', () => {
    expect(folderMenu({ type: DEFAULT_FOLDER })).toBeNull();
    expect(menu({ type: FOLDER, shared: true })).toEqual({ items: ['共享设置', '新建文件夹', '重命名', '删除'], footer: null });
    expect(menu({ type: SHARE_FOLDER, read_only: true })).toEqual({ items: ['开启共享 ×', '新建文件夹 ×', '重命名', '取消订阅'], footer: '由他人共享于我' });
    expect(menu({ type: FOLDER, read_only: true })).toEqual({ items: ['开启共享 ×', '新建文件夹 ×', '重命名 ×', '删除 ×'], footer: '只有查看权限' });
  });

  it('lets folders be dragged and dropped only where the tree allows', () => {
    expect([allowDrag({ type: DEFAULT_FOLDER }), allowDrag({ type: SHARE_FOLDER, read_only: true }), allowDrag({ type: FOLDER, read_only: true }), allowDrag({ type: FOLDER })]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    const plain = { type: FOLDER };
    // Without "next", a folder can be placed after its neighbour only by dropping it before the
    // one that follows.
    expect([allowDrop(null, plain, 'inner'), allowDrop(null, plain, 'prev'), allowDrop(null, plain, 'next')]).toEqual([true, true, false]);
    expect([allowDrop(null, { type: DEFAULT_FOLDER }, 'inner'), allowDrop(null, { type: SHARE_FOLDER }, 'prev'), allowDrop(null, { type: FOLDER, read_only: true }, 'inner')]).toEqual([
      false,
      false,
      false,
    ]);
    // "inner" ignores the parent; "prev" takes the parent "p", or "root" when the parent is null.
    expect(dropParent({ nid: 't' }, 'inner', 'p', 'root')).toBe('t');
    expect(dropParent({ nid: 't' }, 'prev', 'p', 'root')).toBe('p');
    expect(dropParent({ nid: 't' }, 'prev', null, 'root')).toBe('root');
  });
});
