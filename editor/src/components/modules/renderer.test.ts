// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanPageEachTest, ids, startEditor, startWithModules, TextTool } from '../../test/fixtures';
import { setLogLevel } from '../utils';

cleanPageEachTest();

/**
 * The tests use indexes 0 to 4. An index past the end would give undefined, and the renderer would
 * then quietly generate an id instead of failing.
 */
const ID = ids(5);

describe('rendering and saving', () => {
  // The renderer generates the missing id once, when it inserts the block. An id made at save time
  // would differ between the two saves.
  it('keeps record ids; a record without id gets one that two saves return alike', async () => {
    const { editor, holder } = await startEditor({
      data: {
        blocks: [
          { id: ID[0], type: 'paragraph', data: { text: 'first' } },
          { type: 'paragraph', data: { text: 'second' } },
        ],
      },
    });
    const one = await editor.save();
    const two = await editor.save();

    expect(one.version).toBe('2.19.0');
    expect(one.blocks.map((b) => b.id)).toEqual(two.blocks.map((b) => b.id));
    expect(one.blocks[0]).toEqual({ id: ID[0], type: 'paragraph', data: { text: 'first' } });
    // The shape of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens the fourth.
    expect(one.blocks[1].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // An attribute selector is used because a UUID may start with a digit, which a plain #
    // selector doesn't accept unescaped.
    expect(holder.querySelector(`[id="${one.blocks[1].id}"]`)).not.toBeNull();
  });

  it('a second record with an id already present renders with a fresh id and a warning, keeping its content', async () => {
    // The spy has to be in place before the editor starts, since the duplicate is reported during
    // rendering.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { editor } = await startEditor({
      logLevel: 'WARN',
      data: {
        blocks: [
          { id: ID[0], type: 'paragraph', data: { text: 'a' } },
          { id: ID[0], type: 'paragraph', data: { text: 'b' } },
        ],
      },
    });
    const saved = await editor.save();

    expect(saved.blocks.map((b) => b.data.text)).toEqual(['a', 'b']);
    // Records are inserted in order, so the first one finds its id free and keeps it; the second
    // finds it taken.
    expect(saved.blocks[0].id).toBe(ID[0]);
    expect(saved.blocks[1].id).not.toBe(ID[0]);
    // The arguments of the recorded calls are joined into one text, so the check doesn't depend on
    // which call or argument holds the message.
    expect(warn.mock.calls.flat().join(' ')).toContain(`Block id «${ID[0]}» is already in the editor`);
  });

  it('an unknown type becomes a stretched stub titled with the type that saves its record back untouched', async () => {
    // The data is chosen so that cleaning would show: the span and its onclick would not survive
    // the tag rules, so an equal record proves that the stub's data bypasses them.
    const record = { id: ID[1], type: 'chart', data: { html: '<span style="color:red" onclick="x()">keep me</span>', n: 3, list: ['<i>a</i>'] } };
    const { editor, holder } = await startEditor({ data: { blocks: [record] } });
    const wrapper = holder.querySelector(`[id="${ID[1]}"]`) as HTMLElement;

    expect(wrapper.classList.contains('qe-block--stretched')).toBe(true);
    // The type is in neither the available nor the unavailable tools, so the title falls back to
    // the type string.
    expect(wrapper.querySelector('.qe-stub__title')?.textContent).toBe('chart');
    expect(wrapper.querySelector('.qe-stub__subtitle')?.textContent).toBe('The block can not be displayed correctly.');

    const first = await editor.save();
    const second = await editor.save();

    expect(first.blocks).toEqual([record]);
    // The second save shows that the first one neither changed nor used up the record the stub
    // holds.
    expect(second.blocks).toEqual([record]);
  });

  it('a stub for an unavailable tool is titled with its toolbox title', async () => {
    // A throwing prepare makes the tool unavailable. Its toolbox is still readable as a static
    // inherited from TextTool, and the stub's title comes from there rather than from the type,
    // table.
    class Failing extends TextTool {
      public static prepare() {
        throw new Error('no');
      }
    }
    const { holder } = await startEditor({ tools: { table: Failing }, data: { blocks: [{ id: ID[0], type: 'table', data: {} }] } });

    expect(holder.querySelector('.qe-stub__title')?.textContent).toBe('Text tool');
  });

  it('a block whose tool throws while rendering becomes a stub instead of vanishing', async () => {
    // Unlike an unknown type, this tool is available, so the stub comes from the catch around the
    // insert in the renderer.
    class Exploding extends TextTool {
      public override render(): HTMLElement {
        throw new Error('render failed');
      }
    }
    const record = { id: ID[2], type: 'boom', data: { text: 'precious' } };
    const { editor, holder } = await startEditor({
      tools: { boom: Exploding },
      data: { blocks: [{ id: ID[0], type: 'paragraph', data: { text: 'ok' } }, record] },
    });

    // Exactly two wrappers: the failed insert leaves no extra one beside the stub.
    expect(holder.querySelectorAll('.qe-block')).toHaveLength(2);
    expect(holder.querySelector(`[id="${ID[2]}"] .qe-stub`)).not.toBeNull();
    expect((await editor.save()).blocks[1]).toEqual(record);
  });

  it('drops blocks whose tool says invalid from the output but keeps them in the editor', async () => {
    const { editor } = await startEditor({
      data: { blocks: [{ id: ID[0], type: 'paragraph', data: { text: '   ' } }, { id: ID[1], type: 'paragraph', data: { text: 'x' } }] },
    });
    const saved = await editor.save();

    expect(saved.blocks.map((b) => b.id)).toEqual([ID[1]]);
    expect(editor.blocks.getBlocksCount()).toBe(2);
  });

  it('a failing tool save fails the whole save and switches the observer back on', async () => {
    class Unsaveable extends TextTool {
      public override save(): { text: string } {
        throw new Error('cannot save');
      }
    }
    const { editor, modules } = await startWithModules({ tools: { u: Unsaveable }, data: { blocks: [{ id: ID[0], type: 'u', data: {} }] } });
    // Spying after the start leaves out calls made while the editor was starting, so the call seen
    // below belongs to the save.
    const enable = vi.spyOn(modules.ModificationsObserver, 'enable');

    await expect(editor.save()).rejects.toThrow('cannot save');
    expect(enable).toHaveBeenCalled();
  });

  it('render of the API replaces every block and keeps ids; an empty list leaves no block and sets the empty marker', async () => {
    const { editor, holder } = await startEditor();

    await editor.render({ blocks: [{ id: ID[3], type: 'paragraph', data: { text: 'r' } }] });
    // The renderer itself appends, so finding this id alone proves that the earlier blocks were
    // removed first.
    expect(Array.from(holder.querySelectorAll('.qe-block')).map((el) => el.id)).toEqual([ID[3]]);

    await editor.render({ blocks: [] });
    expect(holder.querySelectorAll('.qe-block')).toHaveLength(0);
    // With no records the renderer's loop does nothing, but it still checks emptiness at the end,
    // which sets this marker.
    expect(holder.querySelector('.talven-editor--empty')).not.toBeNull();
  });
});

describe('cleaning by tool rules', () => {
  const dirty = '<b class="c">bold</b> <i>it</i> <a href="https://x.test/" target="_blank" rel="nofollow" title="t">l1</a> ' +
    '<a href="https://y.test/" target="_top" rel="opener">l2</a><br><wbr><img src="x" onerror="alert(1)"><u>u</u>';

  it('keeps only the inline tools the settings list, plus br and wbr; cleaning happens on render too', async () => {
    const { editor, holder } = await startEditor({
      tools: { paragraph: { class: (await import('../tools/paragraph')).default, inlineToolbar: ['bold', 'link'] } },
      data: { blocks: [{ id: ID[0], type: 'paragraph', data: { text: dirty } }] },
    });
    // The class and title attributes go, and i and u are unwrapped because their tools aren't
    // listed. The link opening in _blank keeps target and rel, while the _top one loses both. The
    // img has no text, so nothing of it remains.
    const expected = '<b>bold</b> it <a href="https://x.test/" target="_blank" rel="nofollow">l1</a> <a href="https://y.test/">l2</a><br><wbr>u';

    // the tool never saw the unsafe markup
    expect(holder.querySelector('img')).toBeNull();
    expect(holder.querySelector('.qe-paragraph')?.innerHTML).toBe(expected);
    expect((await editor.save()).blocks[0].data.text).toBe(expected);
  });

  it('with inlineToolbar true keeps every inline tool; insert through the API is cleaned as well', async () => {
    const { editor, holder } = await startEditor();

    editor.blocks.insert('paragraph', { text: '<b>b</b><i>i</i><script>alert(1)</script><span onclick="x">s</span>' }, {}, 0, false, ID[4]);
    // The script goes together with its content, while the span is only unwrapped and leaves its
    // text s.
    expect(holder.querySelector(`[id="${ID[4]}"] .qe-paragraph`)?.innerHTML).toBe('<b>b</b><i>i</i>s');
  });

  it('scalars stay; a field the rules do not name loses its markup; with no field rules text keeps the inline tags', async () => {
    // A field's rule object is merged over the inline tools' rules. With inlineToolbar true, i
    // therefore survives in text although the rule names just b. The field other has no rule, so
    // its b is unwrapped to z.
    class Ruled extends TextTool {
      public static override sanitize = { text: { b: true } };
      public override save(): Record<string, unknown> {
        return { text: '<b>x</b><i>y</i>', other: '<b>z</b>', n: 5, flag: true, none: null };
      }
    }
    // Without field rules the inline rules themselves apply to strings at any depth. Bold is the
    // one tool listed, so b stays in the nested list and u is unwrapped.
    class Free extends TextTool {
      public static override sanitize = undefined as never;
      public override save(): Record<string, unknown> {
        return { deep: { list: ['<b>k</b><u>u</u>'] } };
      }
    }
    const { editor } = await startEditor({
      tools: { ruled: { class: Ruled, inlineToolbar: true }, free: { class: Free, inlineToolbar: ['bold'] } },
      data: { blocks: [{ id: ID[0], type: 'ruled', data: {} }, { id: ID[1], type: 'free', data: {} }] },
    });

    setLogLevel('ERROR');
    const [ruled, free] = (await editor.save()).blocks;

    expect(ruled.data).toEqual({ text: '<b>x</b><i>y</i>', other: 'z', n: 5, flag: true, none: null });
    expect(free.data).toEqual({ deep: { list: ['<b>k</b>u'] } });
  });
});

describe('saves and the cleaning they skip', () => {
  it('every save gives cleaned data: unchanged, changed since the last save, and markup a tool adds each time', async () => {
    // The extra markup is added in save and never reaches the page, so cleaning done at render
    // can't remove it; it has to be cleaned from what the tool returns.
    class Adding extends TextTool {
      public override save(el: HTMLElement): Record<string, any> {
        return { text: `${el.innerHTML}<img src="x" onerror="alert(1)"><span>s</span>` };
      }
    }
    const { editor, holder } = await startEditor({
      tools: { adding: { class: Adding, inlineToolbar: ['bold'] } },
      data: {
        blocks: [
          { id: ID[0], type: 'paragraph', data: { text: '<b>kept</b>' } },
          { id: ID[1], type: 'paragraph', data: { text: 'plain' } },
          { id: ID[2], type: 'adding', data: { text: '<b>a</b>' } },
        ],
      },
    });
    const texts = async () => (await editor.save()).blocks.map((b) => b.data.text);

    expect(await texts()).toEqual(['<b>kept</b>', 'plain', '<b>a</b>s']);
    // Nothing changed since the save before, so this result may come without fresh cleaning and
    // still has to match.
    expect(await texts()).toEqual(['<b>kept</b>', 'plain', '<b>a</b>s']);
    // Writing to the element directly goes round the cleaning done on insert, as typing or a
    // script on the page would.
    (holder.querySelector(`[id="${ID[1]}"] .qe-paragraph`) as HTMLElement).innerHTML = 'typed <i>i</i><script>x()</script><a href="javascript:x()">l</a>';
    // The script vanishes with its content, and the link loses its javascript address but stays as
    // a bare a.
    expect(await texts()).toEqual(['<b>kept</b>', 'typed <i>i</i><a>l</a>', '<b>a</b>s']);
    expect(await texts()).toEqual(['<b>kept</b>', 'typed <i>i</i><a>l</a>', '<b>a</b>s']);
  });

  it('each save hands out its own records: changing one, or the record a tool keeps, changes no other save', async () => {
    class Keeping extends TextTool {
      public static override sanitize = undefined as never;
      /**
       * One object is returned from each save, and the text sits two levels down, so a shallow
       * copy would still share the list.
       */
      public kept = { deep: { list: ['<b>k</b><u>u</u>'] } };
      public override save(): Record<string, any> {
        return this.kept;
      }
    }
    // Collects the instances as they are built, so the test can reach the one behind the block by
    // its id.
    const tools: Keeping[] = [];
    class Tracked extends Keeping {
      constructor(options: ConstructorParameters<typeof TextTool>[0]) {
        super(options);
        tools.push(this);
      }
    }
    const { editor } = await startEditor({
      tools: { keeping: { class: Tracked, inlineToolbar: ['bold'] } },
      data: { blocks: [{ id: ID[0], type: 'keeping', data: {} }] },
    });
    // the first save cleans, the next ones find the tool's record unchanged
    for (let i = 0; i < 3; i++) {
      const saved = await editor.save();

      expect(saved.blocks[0].data).toEqual({ deep: { list: ['<b>k</b>u'] } });
      // Spoils the record just handed out. If saves shared it with a kept result, the next round
      // would read the script text back.
      saved.blocks[0].data.deep.list[0] = '<script>x()</script>';
    }
    // The list grows in place and the tool still returns the same object, so comparing references
    // would miss the change; the contents have to be compared.
    tools.find((tool) => tool.options.id === ID[0])!.kept.deep.list.push('<u>u</u><b>b</b>');
    expect((await editor.save()).blocks[0].data).toEqual({ deep: { list: ['<b>k</b>u', 'u<b>b</b>'] } });
  });

  it('data cleaned by rules with an operation is cleaned again when saved', async () => {
    class Marked extends TextTool {
      /**
       * The empty object keeps the span without attributes, and false unwraps it. The rule thus
       * removes the attribute it decides by, and a second pass over its own output decides
       * differently.
       */
      public static override sanitize = { text: { span: (el: Element) => (el.hasAttribute('data-keep') ? {} : false) } };
    }
    const { editor, holder } = await startEditor({
      tools: { marked: { class: Marked } },
      data: { blocks: [{ id: ID[0], type: 'marked', data: { text: '<span data-keep="1">a</span>' } }] },
    });

    // the render kept the span but not its marker, so a second look unwraps it
    expect(holder.querySelector('[contenteditable]')?.innerHTML).toBe('<span>a</span>');
    // The steps are: data-keep span, bare span after render, then plain a after save. Rules
    // holding a function count as not stable, so the rendered data can't stand in for a cleaned
    // save.
    expect((await editor.save()).blocks[0].data.text).toBe('a');
  });
});
