// The home tree's rules: the bodies of new nodes, the first load's depth, and where clicks and
// searches leave for.
import { describe, expect, it } from 'vitest';
import { isURL } from '@core/util/text';
import type { GraphNode } from '../graph/graph-node';
import { newNodeRecord } from '../graph/graph-node';
import { clickRoute, createBody, keepOpened, loadHomeTree, searchRoute } from './home-tree';

const node = (nid: string, node_type: string, fields: Partial<GraphNode> = {}): GraphNode => ({ nid, name: nid, node_type, ...fields });
const id = () => 'uuid-1';

describe('create bodies', () => {
  const root = node('root', 'root');
  const topic = node('t1', 'dummy');
  it.each([
    ['a named text node under the root', root, { ...newNodeRecord('left'), name: ' 选题 ' }, { graph_node_id: 'uuid-1', parent_node_id: '', name: '选题', direction: 'left' }],
    ['a blank text node', topic, { ...newNodeRecord('none'), name: '' }, { graph_node_id: 'uuid-1', parent_node_id: 't1', name: '未命名', direction: 'none' }],
    [
      'a web page',
      topic,
      { nid: '', node_type: 'url', name: '', url: 'https://example.org', favicon: 'https://example.org/i.png' },
      { graph_node_id: 'uuid-1', parent_node_id: 't1', name: 'https://example.org', node_type: 'url', url: 'https://example.org', favicon: 'https://example.org/i.png' },
    ],
    [
      'a found document, its marks and escaping gone',
      topic,
      { nid: 'n9', name: '<em>写</em>作&lt;笔记&gt;', node_type: '', file_type: 'pdf' } as GraphNode,
      { graph_node_id: 'uuid-1', parent_node_id: 't1', name: '写作<笔记>', nid: 'n9', node_type: 'pdf' },
    ],
    ['a found document without a name', topic, { nid: 'n9', name: '<em></em>', node_type: '', file_type: 'essay' } as GraphNode, { graph_node_id: 'uuid-1', parent_node_id: 't1', name: '未命名', nid: 'n9', node_type: 'essay' }],
  ])('%s', (_label, parent, child, expected) => expect(createBody(parent, child, id)).toEqual(expected));
});

describe('the first load', () => {
  it('opens nodes marked open down to level 2, fetching siblings side by side, and leaves level 3 closed', async () => {
    const open = { extendable: true, meta: { expanded: true } };
    const server: Record<string, GraphNode[]> = {
      root: [node('a', 'dummy', open), node('b', 'dummy', { extendable: true }), node('c', 'dummy', open)],
      a: [node('a1', 'dummy', open)],
      a1: [node('a11', 'dummy', open)],
      a11: [node('a111', 'dummy')],
      c: [node('c1', 'essay')],
    };
    const asked: string[] = [];
    let inFlight = 0;
    let most = 0;
    const get = async (args: { nid?: string }) => {
      asked.push(args.nid!);
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      const list = server[args.nid!] ?? [];
      return node(args.nid!, 'dummy', { children: list.map((c) => ({ ...c, children: [] })), children_count: list.length });
    };
    const tree = (await loadHomeTree(get, () => {}))!;
    const shape = (n: GraphNode): unknown => [n.nid, (n.children ?? []).map(shape)];
    expect(shape(tree)).toEqual(['root', [['a', [['a1', [['a11', []]]]]], ['b', []], ['c', [['c1', []]]]]]);
    expect(asked.sort()).toEqual(['a', 'a1', 'c', 'root']);
    expect(most).toBe(2);
  });

  it('says so once per marked node the server has nothing under', async () => {
    const notes: string[] = [];
    const get = async (args: { nid?: string }) =>
      args.nid === 'root' ? node('root', 'root', { children: [node('a', 'dummy', { extendable: true, meta: { expanded: true } })], children_count: 1 }) : node(args.nid!, 'dummy', { children: [], children_count: 0 });
    await loadHomeTree(get, () => notes.push('none'));
    expect(notes).toEqual(['none']);
  });

  it('keeps what was opened under refreshed children', () => {
    const before = [node('a', 'dummy', { children: [node('a1', 'dummy')] }), node('__new', 'dummy')];
    const fresh = [node('a', 'dummy', { name: '新名', children: [] }), node('b', 'dummy')];
    expect(keepOpened(fresh, before).map((c) => [c.nid, c.name, (c.children ?? []).map((k) => k.nid)])).toEqual([
      ['a', '新名', ['a1']],
      ['b', 'b', []],
    ]);
  });
});

describe('leaving for the workspace', () => {
  it.each([
    ['a document node', { type: 'essay', eid: 'E1', node_id: 'h1', name: '文' }, {}, { name: 'SEditor', query: { eid: 'E1', node_id: 'h1', expand: '8' } }],
    ['a chosen suggestion', { type: 'essay', eid: 'E2', text: '写作' }, {}, { name: 'SEditor', query: { eid: 'E2', text: '写作' } }],
    ['a web node beside the inbox', { type: 'webs', url: 'https://a.example/', expand: 16 }, { inboxEid: 'IN' }, { name: 'SEditor', query: { url: 'https://a.example/', eid: 'IN', expand: '16' } }],
    ['a web node without an inbox', { type: 'webs', url: 'https://a.example/', expand: 16 }, {}, { name: 'SEditor', query: { url: 'https://a.example/', eid: 'new', expand: '16' } }],
    ['a web node whose address is a script', { type: 'webs', url: 'javascript:alert(1)', expand: 16 }, {}, null],
    ['a click without a type', { eid: 'E1' }, {}, null],
    ['an action dropped on a phone', { type: 'essay', eid: 'E1', action: 'graph' }, { phone: true }, { name: 'SEditor', query: { eid: 'E1' } }],
  ])('%s', (_label, click, opts, expected) => expect(clickRoute(click, { phone: false, ...opts })).toEqual(expected));

  it.each([
    ['an address', 'https://example.org', undefined, { name: 'SEditor', query: { url: 'https://example.org', need: 'create', expand: '20' } }],
    ['words', ' 写作方法 ', undefined, { name: 'SEditor', query: { action: 'graph', text: '写作方法', scope: 'all', need: 'create', expand: '20' } }],
    ['a tag', '写作', 'tag', { name: 'SEditor', query: { action: 'graph', text: '写作', scope: 'essay', need: 'create', expand: '20' } }],
    ['nothing', '  ', undefined, null],
  ])('a search for %s', (_label, text, type, expected) => expect(searchRoute(text, type, isURL)).toEqual(expected));
});
