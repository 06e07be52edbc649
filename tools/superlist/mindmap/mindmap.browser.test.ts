/*
 * Checks the mind map in a real browser, from outline rows through tree, layout and painted pixels
 * to mouse clicks. Most cases go through one helper that renders a map and attaches it to the
 * page, then compare the node tree, the geometry or single pixels with values worked out from the
 * drawing constants. Click cases turn picture coordinates into viewport ones by adding the
 * element's bounding box. Two cases stand apart: a tall outline inside a scroller, where painting
 * follows the view, and a full editor, where the click point is found by laying out a second copy
 * of the same rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mouse } from '@editor/test/mouse';
import Stavio from '@editor/index';
import { i18n, useTools } from '@tools/config/index';
import { F, LW, MB, MT, R, W, cutLabel, linkInfo } from './canvas';
import { SuperlistMindMap, TILE, TogglelistMindMap, graphList } from './map';
import type { MindMapNode } from './node';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Of these fields the map reads only `text`, `level` and `expanded`.
 */
const item = (text: string, level = 1, expanded = true) => ({ id: text || 'e', text, level, type: 'togglelist', expanded, checked: false });
/**
 * `linkInfo` copies the type, the href and `data-target-id` into the record; the target type and
 * block id survive only inside its `tagHTML`.
 */
const smartLink = (text: string, id = 'E1') =>
  `<a type="smartlink-inline" href="https://w.test/view/${id}" data-target-id="${id}" data-target-type="essay" data-target-block-id="B9">${text}</a>`;

/**
 * The map is laid out and painted during `render`, but it must be in the page before a test can
 * aim the mouse at it. `canvas` is the first tile, which is the whole picture for outlines this
 * small.
 */
function draw(data: Record<string, unknown>, config = {}) {
  const map = new SuperlistMindMap(data as never, config);
  const el = map.render();
  document.body.append(el);
  return { map, el, root: map.root!, canvas: el.querySelector('canvas')! };
}

/** Whether a painted colour is within antialiasing distance of the expected one. */
function near(actual: string | null, expected: string): boolean {
  if (!actual) return false;
  // Takes the two hex digits after "#" for each channel, so "#EC6D65" becomes 236, 109, 101.
  const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const a = channels(actual);
  return channels(expected).every((v, i) => Math.abs(v - a[i]!) <= 24);
}

/**
 * Reads `children` only. A folded node keeps its branch in `_children`, so it shows up here as a
 * leaf.
 */
const labels = (node: MindMapNode): unknown => ({ label: node.label, children: node.children.map(labels) });

/** The colour painted at a point of the picture, as "#rrggbb", or null where nothing is painted. */
function pixel(canvas: HTMLCanvasElement, x: number, y: number): string | null {
  // Picture coordinates equal canvas coordinates only while the picture is a single tile, as the
  // first tile's origin is 0,0.
  const [r, g, b, a] = canvas.getContext('2d')!.getImageData(Math.round(x), Math.round(y), 1, 1).data;
  // Alpha 0 means nothing was drawn there. Canvases are cleared rather than filled, so the
  // background between nodes reads as null, not as white.
  if (!a) return null;
  return `#${[r, g, b].map((v) => v!.toString(16).padStart(2, '0')).join('')}`;
}

describe('the tree of the map', () => {
  it('a small outline: central topic in a box, branches in the first colour, circles where there are children', () => {
    const { root, canvas } = draw({ items: [item('A'), item('B', 2)] });
    const [a] = root.children;
    const b = a!.children[0]!;
    expect(labels(root)).toEqual({ label: '无中心主题', children: [{ label: 'A', children: [{ label: 'B', children: [] }] }] });
    expect([root.color, a!.color, b.color]).toEqual(['#007F78', '#EC6D65', '#EC6D65']);
    expect([!!root.circleCenter, !!a!.circleCenter, !!b.circleCenter]).toEqual([true, true, false]);

    // Sizes: a leaf is one label high; a parent is at least twice its composed label height.
    const composed = F + 8 + LW;
    // With the current settings: 5 + 2 * 16 + 5 = 42 for the leaf. The composed label height is 16
    // + 8 + 1.4 = 25.4, so A takes the larger of 42 and 50.8, and the root, having one child, is
    // just as high.
    expect(b.height).toBe(MT + 2 * F + MB);
    expect(b.width).toBe(b.labelWidth + 30);
    expect(a!.height).toBeCloseTo(Math.max(b.height, 2 * composed));
    expect(root.height).toBeCloseTo(a!.height);
    expect(a!.anchorPoint).toEqual({ x: 0, y: a!.height / 2 });
    expect(root.anchorPoint).toEqual({ x: 10, y: root.height / 2 });
    // Columns: each child column starts after the label, the connector gap and the circle.
    expect(a!.offset.x).toBe(15 + root.labelWidth + W + 2 * R);
    expect(b.offset.x - a!.offset.x).toBe(15 + a!.labelWidth + W + 2 * R);
    // The centre lies at label width + 27. Adding the radius of 7 gives label width + 34, which is
    // exactly where the connector below starts, so the line leaves from the circle's right edge.
    expect(root.circleCenter).toEqual({ x: 10 + R + root.labelWidth + 10, y: root.height / 2 });
    expect(root.box).toEqual({ x: 2, y: root.height / 2 - F, width: root.labelWidth + 18, height: F * 2.5 });
    expect(root.connectors[0]).toMatchObject({ from: { x: 10 + root.labelWidth + 10 + 2 * R }, color: '#EC6D65' });
    expect(canvas.width).toBe(Math.ceil(root.width));
    expect(canvas.height).toBe(Math.ceil(root.height));

    // What is painted: B's underline in its branch colour, the root's circle in the root colour.
    const under = b.offset.y + b.anchorPoint.y;
    expect(near(pixel(canvas, b.offset.x + 10, under), '#EC6D65')).toBe(true);
    expect(near(pixel(canvas, root.circleCenter!.x, root.circleCenter!.y - R), '#007F78')).toBe(true);
    // The circle is an outline only: its rim is painted one radius above the centre, while the
    // centre stays transparent.
    expect(pixel(canvas, root.circleCenter!.x, root.circleCenter!.y)).toBeNull();
  });

  // Each case pins a rule of `parseListBranch` or `labelOf`. In the empty-row case, '' at level 2
  // never becomes a node, so A is still the current node when C at level 3 arrives, and C hangs
  // under A. Levels of 0 or below climb no further than the root, because the climb stops there.
  it.each([
    ['a title of tags only', { name: '<b></b>', items: [item('A')] }, { label: '未命名', children: [{ label: 'A', children: [] }] }],
    ['an empty middle row: its rows hang under its would-be parent', { items: [item('A'), item('', 2), item('C', 3), item('D')] },
      { label: '无中心主题', children: [{ label: 'A', children: [{ label: 'C', children: [] }] }, { label: 'D', children: [] }] }],
    ['an empty last row is drawn', { items: [item('A'), item('')] }, { label: '无中心主题', children: [{ label: 'A', children: [] }, { label: '', children: [] }] }],
    ['rows at level 0 or below hang under the central topic', { name: 'T', items: [item('A'), item('B', 2), item('O', 0), item('N', -1)] },
      { label: 'T', children: [{ label: 'A', children: [{ label: 'B', children: [] }] }, { label: 'O', children: [] }, { label: 'N', children: [] }] }],
    ['a folded row keeps its children folded', { items: [item('A', 1, false), item('B', 2)] }, { label: '无中心主题', children: [{ label: 'A', children: [] }] }],
    ['references in labels turn back into characters', { name: 'a &amp; <i>b</i>', items: [item('1 &lt; 2')] }, { label: 'a & b', children: [{ label: '1 < 2', children: [] }] }],
  ])('%s', (_name, data, tree) => {
    expect(labels(draw(data).root)).toEqual(tree);
  });

  it('the fifth child of the central topic uses the first colour again', () => {
    const { root } = draw({ items: ['a', 'b', 'c', 'd', 'e'].map((t) => item(t)) });
    // Four colours repeat by index, so index 4 gives 4 % 4 = 0, the first colour.
    expect(root.children.map((c) => c.color)).toEqual(['#EC6D65', '#F9C385', '#F19EC2', '#89C997', '#EC6D65']);
  });

  it('labels are cut into lines of 30 units, never inside a character', () => {
    expect(cutLabel('中'.repeat(75)).map((l) => l.length)).toEqual([30, 30, 15]);
    // The emoji takes two UTF-16 units: 29 + 2 = 31 exceeds 30, so it moves whole to the next line
    // instead of being split.
    expect(cutLabel(`${'a'.repeat(29)}😀b`)).toEqual(['a'.repeat(29), '😀b']);
    // An empty label still yields one line, so callers can rely on there being a first line.
    expect(cutLabel('')).toEqual(['']);
    const { root } = draw({ items: [item('中'.repeat(75))] });
    const node = root.children[0]!;
    expect(node.lines.map((l) => l.text.length)).toEqual([30, 30, 15]);
    // Three lines take four font heights, 5 + 64 + 5 = 74, just as the single-line leaf above
    // takes two.
    expect(node.height).toBe(MT + 4 * F + MB);
  });

  it('an older toggle list without items draws nothing; its first item is the central topic', () => {
    // Without a first item there is no root, so `render` returns nothing. A superlist map cannot
    // get here, since it puts a central item before its rows.
    expect(new TogglelistMindMap({ items: [] }).render()).toBeUndefined();
    const map = new TogglelistMindMap({ items: [{ text: 'C', level: 0 }, { text: 'x', level: 1 }] });
    map.render();
    expect(labels(map.root!)).toEqual({ label: 'C', children: [{ label: 'x', children: [] }] });
  });
});

describe('clicks on the map', () => {
  it('a circle folds and unfolds its branch, the canvas shrinking and growing', async () => {
    const { root, el } = draw({ items: [item('A'), item('A1', 2), item('A2', 2), item('B')] });
    const a = root.children[0]!;
    // Copied as numbers because a redraw resizes the same canvas element, which would change these
    // values.
    const before = { w: el.querySelector('canvas')!.width, h: el.querySelector('canvas')!.height };
    const a1 = a.children[0]!;
    // Must be worked out before the fold, while A1 is still part of the laid-out tree.
    const painted = { x: a1.offset.x + a1.lines[0]!.x + 2, y: a1.offset.y + a1.lines[0]!.y - 4 };
    const click = async (x: number, y: number) => {
      // Read anew for each click, so the point stays right if the element has moved or changed
      // size.
      const box = el.getBoundingClientRect();
      await mouse.move(box.left + x, box.top + y);
      await mouse.down(box.left + x, box.top + y);
      await mouse.up(box.left + x, box.top + y);
    };
    await click(a.offset.x + a.circleCenter!.x, a.offset.y + a.circleCenter!.y);
    const canvas = el.querySelector('canvas')!;
    expect(a.children).toHaveLength(0);
    expect(a._children).toHaveLength(2);
    expect(canvas.height).toBeLessThan(before.h);
    expect(canvas.width).toBeLessThan(before.w);
    // Nothing of the folded branch stays painted.
    expect(pixel(canvas, painted.x, painted.y)).toBeNull();
    // A's offset and circle are read again here, because the fold laid the tree out afresh and may
    // have moved them.
    await click(a.offset.x + a.circleCenter!.x, a.offset.y + a.circleCenter!.y);
    expect(a.children).toHaveLength(2);
    expect([canvas.width, canvas.height]).toEqual([before.w, before.h]);
  });

  it('a smart link gives an icon and a region that calls the link handler; a tag anchor gives none', async () => {
    const linkClick = vi.fn();
    const { root, el } = draw({ name: smartLink('中心', 'E0'), items: [item(`${smartLink('文档')} 说明`), item('<a type="tag" href="#t">#t</a>')] }, { linkClick });
    const [linked, tagged] = root.children;
    expect(linked!.linkinfo).toMatchObject({ type: 'smartlink-inline', href: 'https://w.test/view/E1', dataTargetId: 'E1', x: 5, width: linked!.labelWidth });
    // Holds exactly when the label width is a whole number: 50 gives 41 + 9 = 50, but 50.5 would
    // give 42 + 9 = 51.
    expect(linked!.labelWidth).toBe(Math.ceil(linked!.labelWidth - 9) + 9);
    expect(tagged!.linkinfo).toBeUndefined();
    // The label moves right of the icon only in the central box.
    expect(root.lines[0]!.x).toBe(19);
    expect(linked!.lines[0]!.x).toBe(15);
    const box = el.getBoundingClientRect();
    const l = linked!.linkinfo!;
    const x = box.left + linked!.offset.x + l.x! + 4;
    const y = box.top + linked!.offset.y + l.y! + 4;
    // The cursor is set by the pointermove handler, so the move has to come before the check.
    await mouse.move(x, y);
    expect(el.style.cursor).toBe('pointer');
    await mouse.down(x, y);
    await mouse.up(x, y);
    expect(linkClick).toHaveBeenCalledTimes(1);
    expect(linkClick.mock.calls[0]![0]).toMatchObject({ href: 'https://w.test/view/E1', dataTargetId: 'E1' });
    expect(linkInfo('<a type="smartlink-inline">no address</a>')).toBeUndefined();
  });
});

describe('a large outline', () => {
  it('is painted in tiles within the canvas size limit, each tile when it comes into view', async () => {
    // Every fourth row is at level 1 and the three after it at level 2, giving 500 branches of
    // three children. Label lengths vary with `i % 7`.
    const items = Array.from({ length: 2000 }, (_, i) => item(`第${i}行 ${'内容'.repeat(i % 7)}`, 1 + (i % 4 === 0 ? 0 : 1)));
    const scroller = document.createElement('div');
    scroller.style.cssText = 'height:400px;overflow:auto';
    document.body.append(scroller);
    const map = new SuperlistMindMap({ items } as never);
    const el = map.render();
    scroller.append(el);
    const canvases = Array.from(el.querySelectorAll('canvas'));
    // A height above 32767 needs at least eight rows of 4096-pixel tiles, so the last tile lies
    // far below the 400-pixel scroller.
    expect(map.root!.height).toBeGreaterThan(32767);
    expect(canvases.length).toBeGreaterThan(1);
    for (const c of canvases) expect(Math.max(c.width, c.height)).toBeLessThanOrEqual(TILE);
    const last = canvases[canvases.length - 1]!;
    // Every fourth byte of the image data is alpha, so one non-zero value there means something
    // was drawn.
    const painted = (c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v, i) => i % 4 === 3 && v > 0);
    // Observer callbacks arrive asynchronously, so even the first tile is blank right after
    // `render`.
    await new Promise((r) => setTimeout(r, 50));
    expect(painted(canvases[0]!)).toBe(true);
    expect(painted(last)).toBe(false);
    scroller.scrollTop = scroller.scrollHeight;
    await new Promise((r) => setTimeout(r, 100));
    expect(painted(last)).toBe(true);
  });
});

describe('the map of an outline block', () => {
  it('routes a clicked link to the block\'s targetClick with the anchor\'s fields', async () => {
    const targetClick = vi.fn();
    const tools = useTools();
    // Set before the editor is created from `tools`; the spread keeps the rest of the tool's entry
    // and replaces only its config.
    tools.superlist = { ...tools.superlist!, config: { targetClick } };
    const holder = document.createElement('div');
    holder.style.width = '380px';
    document.body.append(holder);
    const data = { mapShowed: true, items: [item(smartLink('文档'))] };
    const editor = new Stavio({
      holder,
      logLevel: 'ERROR',
      tools,
      i18n,
      data: { blocks: [{ id: '00000000-0000-4000-8000-000000000001', type: 'superlist', data }] },
    });
    await editor.isReady;
    // The `finally` below destroys the editor even when an expectation fails, so it cannot linger
    // into another test.
    try {
      const wrap = document.querySelector<HTMLElement>('.tvn-superlist_simplemindmap')!;
      expect(wrap.classList.contains('hidden')).toBe(false);
      expect(document.querySelector('.tvn-superlist_container')!.classList.contains('hidden')).toBe(true);
      const box = wrap.querySelector('canvas')!.getBoundingClientRect();
      const [x, y] = linkPoint(data);
      await mouse.move(box.left + x, box.top + y);
      await mouse.down(box.left + x, box.top + y);
      await mouse.up(box.left + x, box.top + y);
      expect(targetClick).toHaveBeenCalledTimes(1);
      expect(targetClick.mock.calls[0]![0]).toEqual({
        targetId: 'E1', targetType: 'essay', targetHref: 'https://w.test/view/E1', targetBlockId: 'B9', targetOriginText: '', targetOriginTextOffset: '',
      });
    } finally {
      editor.destroy();
    }
  });
});

/** A point inside the first link region of the map of these rows, laid out the same way apart. */
function linkPoint(data: Record<string, unknown>): [number, number] {
  // The deep copy keeps the second map from sharing objects with the editor's data. Equal rows
  // give equal layout, so its coordinates also fit the map on the page.
  const twin = new SuperlistMindMap(JSON.parse(JSON.stringify(data)));
  twin.render();
  // Regions list the root first, then nodes depth first. These rows come without a title, so the
  // central topic has no link and the first match is the row's own.
  const link = graphList(twin.root!).find((r) => r.kind === 'link');
  // Besides failing with a clear message, the kind check narrows the union to the link variant.
  if (!link || link.kind !== 'link') throw new Error('no link region');
  return [link.x + 3, link.y + 3];
}
