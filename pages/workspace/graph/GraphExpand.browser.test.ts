// The graph panel in Chromium over graph services that page like the server: expanding by pages,
// replies that come too late, double clicks, the document buttons and the links view.
import { afterEach, describe, expect, it } from 'vitest';
import GraphExpand from './GraphExpand.vue';
import { fakeGraph, mountGraph, rec, settle, type FakeGraph } from './graph-test-support';
import { deferred, until, type Mounted } from '../test-support';
import type { GraphNode } from './graph-node';

/**
 * The panel under test, set by open or by the test itself; the helpers below read from it.
 */
let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
});

/**
 * Root kinds are asked for by kind and not by id, which is why the services below file this record
 * under "root-folder" and not "R".
 */
const root = rec('R', 'root-folder', { name: '我的文档空间' });
const folder = rec('F', 'folder', { name: '研究', extendable: true });
const tag = rec('#写作', 'tag', { name: '写作', extendable: true });
const doc = rec('E1', 'essay', { name: '甲文', extendable: true, actions: ['edit'] });
const readOnly = rec('E2', 'essay', { name: '乙文', actions: [] });
const web = rec('https://example.org/', 'webs', { name: '网页', url: 'https://example.org/' });
const badWeb = rec('javascript:alert(1)', 'webs', { name: '坏网页', url: 'javascript:alert(1)' });
const many = Array.from({ length: 14 }, (_, i) => rec(`T${i}`, 'essay', { name: `笔记${i}` }));

/**
 * The first map gives the record for each key, the second its children. The overrides let one test
 * replace a single service call.
 */
function services(over: Partial<FakeGraph> = {}): FakeGraph {
  return fakeGraph(
    { 'root-folder': root, F: folder, '#写作': tag, E1: doc },
    { 'root-folder': [folder, tag, doc, readOnly, web, badWeb], F: [rec('E3', 'essay')], '#写作': many, E1: [rec('E2', 'essay', { name: '乙文' })] },
    over,
  );
}

async function open(s: FakeGraph, api: Record<string, (...a: any[]) => unknown> = {}) {
  // Seven groups are the root and its six children, so tests start from a fully drawn first level.
  m = await mountGraph(GraphExpand, s, { width: 480, height: 700, api, events: ['open-view-content'], props: { active: true } });
  await until(() => m!.el.querySelectorAll('g.node').length === 7, 'the root folder drawn');
  await settle();
  return m;
}

const group = (id: string) => m!.el.querySelector<SVGGElement>(`g.node[tree-node-id="${CSS.escape(id)}"]`)!;
/**
 * Groups with pointer events turned off are left out, so a node counts as shown only while it can
 * be clicked.
 */
const ids = () => [...m!.el.querySelectorAll('g.node')].filter((g) => (g as SVGGElement).style.pointerEvents !== 'none').map((g) => g.getAttribute('tree-node-id'));
/**
 * The detail field is the browser's click count: 1 for a single click, 2 for the second click of a
 * pair.
 */
const click = (target: Element, detail = 1) => target.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));
const hover = (id: string) => group(id).dispatchEvent(new PointerEvent('pointerenter'));
/**
 * Requests for the root carry no nid and so never match here.
 */
const asked = (s: FakeGraph, nid: string) => s.calls.filter(([name, a]) => name === 'getGraphNode' && (a as { nid?: string }).nid === nid);

describe('the graph panel', () => {
  it('starts on the root folder and shows every child of a tag, page after page', async () => {
    const s = services();
    await open(s);
    expect(s.calls[0]).toEqual(['getGraphNode', { node_type: 'root-folder' }]);
    click(group('#写作'));
    await until(() => many.every((d) => ids().includes(d.nid)), 'all fourteen');
    // The tag has 14 children. The first reply brings ten, the second starts at offset 10 and
    // brings the other four, and at 14 no third request is made.
    expect(asked(s, '#写作').map(([, a]) => a)).toEqual([
      { nid: '#写作', node_type: 'tag' },
      { nid: '#写作', node_type: 'tag', offset: 10, limit: 50 },
    ]);
  });

  it('drops children that arrive after the node was closed again', async () => {
    const late = deferred<GraphNode | undefined>();
    const s = services();
    // The original is kept so that the replacement can pass on every request except the one being
    // held.
    const plain = s.getGraphNode;
    let hold = false;
    // Only requests for F are held, and only once hold is set, so the first opening still gets a
    // normal answer.
    s.getGraphNode = (args) => (hold && args.nid === 'F' ? late.promise : plain(args));
    await open(s);
    click(group('F'));
    await until(() => ids().includes('E3'), 'the folder opened');
    await settle();
    click(group('F'));
    await settle();
    // Opened again: its children come back at once, and a new fetch starts.
    hold = true;
    click(group('F'));
    await settle();
    expect(ids()).toContain('E3');
    // Closed while the held request is still open, which is the moment that has to make its reply
    // unwanted.
    click(group('F'));
    await settle();
    // E9 has not been seen before, so its appearance would show that the late reply was merged. E3
    // would show that the node was opened again.
    late.resolve({ ...folder, children: [rec('E3', 'essay'), rec('E9', 'essay')], children_count: 2 });
    await settle(900);
    expect(ids()).not.toContain('E3');
    expect(ids()).not.toContain('E9');
  });

  it('asks again about a folder drawn empty, which the writer may have filled since the tree was loaded', async () => {
    const empty = rec('N', 'folder', { name: '新文件夹', extendable: false });
    // Kept in a variable because the list for N is replaced halfway through, and the fake has to
    // answer from the new one.
    const kids: Record<string, GraphNode[]> = { 'root-folder': [empty, folder, tag, doc, readOnly, web], N: [] };
    const s = fakeGraph({ 'root-folder': root, N: empty }, kids);
    m = await mountGraph(GraphExpand, s, { width: 480, height: 700, events: ['open-view-content'], props: { active: true } });
    await until(() => m!.el.querySelectorAll('g.node').length === 7, 'the root folder drawn');
    await settle();
    // Still empty: nothing opens.
    click(group('N'));
    await settle();
    // The request went out although the record says it is not extendable; the empty answer just
    // leaves the node as it was.
    expect(asked(s, 'N')).toHaveLength(1);
    kids.N = [rec('E7', 'essay', { name: '刚写的' })];
    click(group('N'));
    await until(() => ids().includes('E7'), 'the new document under its folder');
  });

  it('takes a double click as one click', async () => {
    const s = services();
    await open(s);
    click(group('F'), 1);
    await until(() => ids().includes('E3'), 'the folder opened');
    // The second click of the pair comes after the first one's answer.
    click(group('F'), 2);
    // A real double click sends click, click and dblclick, so the third event is sent as well.
    group('F').dispatchEvent(new MouseEvent('dblclick', { bubbles: true, detail: 2 }));
    await settle();
    // One request and a folder still open: taken as a click of its own, the second one would have
    // closed it.
    expect(asked(s, 'F')).toHaveLength(1);
    expect(ids()).toContain('E3');
  });

  it('loads a document into the editor through the reload pulse, and not a document it may not edit', async () => {
    const record = { eid: 'E1', name: '甲文', file_type: 'essay', content: { blocks: [] } };
    const getDocDetails = async (eid: string) => (eid === 'E1' ? record : undefined);
    await open(services(), { getDocDetails });
    const pulses: boolean[] = [];
    // Records each change of the getter and not its starting value, so an untouched editor leaves
    // the list empty.
    m!.store.watch((_s, g) => g['articles/updateEditor'], (on: boolean) => void pulses.push(on));
    hover('E2');
    // E2 has an empty actions list and E1 lists "edit"; that difference decides which click loads
    // a document.
    click(group('E2').querySelector('[data-action="edit"]')!);
    await settle(200);
    expect(pulses).toEqual([]);
    hover('E1');
    click(group('E1').querySelector('[data-action="edit"]')!);
    await until(() => pulses.length === 2, 'the pulse on and off');
    // The signal must fall back to false, or loading another document later would cause no change
    // for a watcher to see.
    expect(pulses).toEqual([true, false]);
    expect(m!.store.getters['articles/getCurrentDoc'].eid).toBe('E1');
  });

  it('opens documents and web pages in the reader, and never an address that is no web address', async () => {
    await open(services());
    for (const id of ['E1', 'https://example.org/', 'javascript:alert(1)']) {
      hover(id);
      click(group(id).querySelector('[data-action="view"]')!);
    }
    // Without the hover mark a click on a button does nothing.
    click(group('E2').querySelector('[data-action="view"]')!);
    // Four clicks give two events: the javascript: address and the button on the unhovered E2
    // leave no trace.
    expect(m!.events).toEqual([
      ['open-view-content', [{ type: 'essay', url: 'E1', eid: 'E1' }]],
      ['open-view-content', [{ type: 'webs', url: 'https://example.org/', eid: 'https://example.org/' }]],
    ]);
  });

  it('shows the links around a document, and asks nothing for a document not stored yet', async () => {
    const around = rec('E1', 'root-essay', { name: '甲文', children: [rec('E2', 'essay'), rec('#写作', 'tag')], children_count: 2 });
    // The replacement records its own call before it answers, since the checks below count calls
    // in the same list as the fake's.
    const s = services({ searchTreeNode: async (q) => (s.calls.push(['searchTreeNode', q]), q.node_id === 'E1' ? around : undefined) });
    await open(s);
    await m!.exposed.value.queryDocLinks({ eid: 'new' });
    await until(() => !!document.querySelector('.el-message'), 'the note');
    expect(document.querySelector('.el-message')!.textContent).toContain('该文章暂时没有建立文章关系');
    // The note alone would not prove this: an empty answer from the service could lead to the same
    // message.
    expect(s.calls.filter(([n]) => n === 'searchTreeNode')).toEqual([]);
    await m!.exposed.value.queryDocLinks({ eid: 'E1' });
    // The tag is also in the first tree, so it is the absence of F that tells that the links view
    // has replaced it.
    await until(() => ids().includes('#写作') && !ids().includes('F'), 'the links drawn');
    expect(s.calls.filter(([n]) => n === 'searchTreeNode')).toEqual([['searchTreeNode', { node_id: 'E1' }]]);
  });
});
