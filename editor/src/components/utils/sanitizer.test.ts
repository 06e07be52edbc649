// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { clean, composeFieldRules, composeInlineRules, deepSanitize, isSafeAddress, MAX_DATA_DEPTH } from './sanitizer';
import type { SanitizerConfig } from '../../types/data';

/**
 * An empty record keeps the element without attributes. Results are remembered per rules object,
 * so these shared constants must not be changed once used.
 */
const bold: SanitizerConfig = { b: {} };
const italic: SanitizerConfig = { i: {} };
/**
 * `true` accepts whatever value passes the address check, a string only the identical value:
 * `target="_self"` is removed, `target="_blank"` stays.
 */
const link: SanitizerConfig = { a: { href: true, target: '_blank', rel: 'nofollow' } };

describe('clean by tag rules', () => {
  // Content is cleaned before its element is finished. In `<b><span><i>x</i></span></b>` the `i`
  // is unwrapped first, then the `span`, and `b` stays around the text.
  test.each([
    ['no rules keep only text', '<p>a<b>b</b><i>c</i></p>', {}, 'abc'],
    ['an empty record keeps the bare element', '<b class="x" id="y">t</b>', bold, '<b>t</b>'],
    ['true keeps all attributes', '<b class="x" data-k="1">t</b>', { b: true }, '<b class="x" data-k="1">t</b>'],
    ['false unwraps', '<i>t<b>u</b></i>', { i: false, b: {} }, 't<b>u</b>'],
    ['a tag without rule is unwrapped at any depth', '<b><span><i>x</i></span></b>', bold, '<b>x</b>'],
    ['exact values only', '<a href="/p" target="_self" rel="nofollow">l</a>', link, '<a href="/p" rel="nofollow">l</a>'],
    ['exact value kept', '<a href="/p" target="_blank">l</a>', link, '<a href="/p" target="_blank">l</a>'],
    ['comments go', 'a<!-- note -->b', {}, 'ab'],
    ['plain text comes back escaped', 'a < b & c > d', {}, 'a &lt; b &amp; c &gt; d'],
    ['escaped markup stays text', '&lt;script&gt;x&lt;/script&gt;', {}, '&lt;script&gt;x&lt;/script&gt;'],
    ['text without markup is untouched', 'just "quoted" text', {}, 'just "quoted" text'],
    ['a function rule decides per element', '<span data-k="1">a</span><span>b</span>', { span: (el: Element) => (el.hasAttribute('data-k') ? { 'data-k': true } : false) }, '<span data-k="1">a</span>b'],
    ['a throwing function rule unwraps', '<span>a</span>', { span: () => { throw new Error('x'); } }, 'a'],
  ] as Array<[string, string, SanitizerConfig, string]>)('%s', (_name, html, rules, expected) => {
    expect(clean(html, rules)).toBe(expected);
  });

  test('remembered results follow the rules object and never skip an operation rule', () => {
    // The returned `{}` keeps the span but strips `data-keep`, the very marker the operation
    // reads. Output and input therefore get different answers, which is why `remember` does not
    // store a result as its own result when a rule is a function.
    const keepMarked: SanitizerConfig = { span: (el: Element) => (el.hasAttribute('data-keep') ? {} : false) };
    const first = clean('<span data-keep="1">a</span>', keepMarked);

    expect(first).toBe('<span>a</span>');
    // The result lost its marker, so cleaning it again must unwrap it.
    expect(clean(first, keepMarked)).toBe('a');
    // Same text, two rules objects: the first call returns it as it stands, the second finds no
    // `b` rule and unwraps.
    expect(clean('<b>x</b>', { b: {} })).toBe('<b>x</b>');
    expect(clean('<b>x</b>', { i: {} })).toBe('x');
  });

  test('cleaning twice gives the same text', () => {
    // The spread makes a new rules object with its own cache, so the second cleaning below cannot
    // be answered from what this call remembered.
    const once = clean('a &amp; <b onclick="x()">b</b> &lt;i&gt; <i>c</i>\u00a0', { ...bold });

    expect(once).toBe('a &amp; <b>b</b> &lt;i&gt; c&nbsp;');
    expect(clean(once, bold)).toBe(once);
  });
});

describe('clean always removes what can run', () => {
  // Most rows allow the very thing that is then removed, so the result comes from the fixed checks
  // and not from a missing rule. An iframe without a rule loses its fallback text too, whereas
  // other elements without a rule are normally unwrapped.
  test.each([
    ['handlers under a true rule', '<b onclick="x()" onmouseover="y()" class="c">t</b>', { b: true }, '<b class="c">t</b>'],
    ['handlers a rule names', '<img src="/p.png" onerror="x()">', { img: { src: true, onerror: true } }, '<img src="/p.png">'],
    ['script even when allowed', 'a<script>alert(1)</script>b', { script: true }, 'ab'],
    ['style, object, embed with their content', '<style>b{}</style><object data="x">o</object><embed src="x">t', { style: true, object: true, embed: true }, 't'],
    ['iframe without a rule', '<iframe src="https://x">fallback</iframe>t', {}, 't'],
    ['iframe a rule allows, without srcdoc', '<iframe src="https://v.example/e" srcdoc="<script>x</script>"></iframe>', { iframe: true }, '<iframe src="https://v.example/e"></iframe>'],
    ['animation that would set an address', '<svg><a><animate attributeName="href" values="javascript:x"></animate><set attributeName="href" to="javascript:x"></set>l</a></svg>', { svg: true, a: true, animate: true, set: true }, '<svg><a>l</a></svg>'],
    ['noscript, whose parsing depends on scripting', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">t</p></noscript>', { noscript: true, p: true }, '<p title="</noscript><img src=x onerror=alert(1)>">t</p>'],
    ['nested unsafe markup in unwrapped elements', '<div><p><img src=x onerror=alert(1)></p></div>t', { img: true }, '<img src="x">t'],
  ] as Array<[string, string, SanitizerConfig, string]>)('%s', (_name, html, rules, expected) => {
    expect(clean(html, rules)).toBe(expected);
  });

  // Addresses are written as HTML source, so the parser decodes references before the check.
  // `java&#x09;script:alert(1)` becomes a value with a tab inside, `schemeOf` removes the tab and
  // reads `javascript`, which is not an allowed scheme. Addresses without a scheme, such as
  // `page.html`, pass.
  test.each([
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['  javascript:alert(1)', false],
    ['&#106;avascript:alert(1)', false],
    ['&#x6A;avascript&#x3A;alert(1)', false],
    ['java&#x09;script:alert(1)', false],
    ['java&#x0A;script:alert(1)', false],
    ['&#x01;javascript:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
    ['smb://host/share', false],
    ['https://example.com/a?b=c', true],
    ['http://example.com', true],
    ['mailto:a@example.com', true],
    ['vdoc://open?eid=1', true],
    ['/relative/path', true],
    ['#anchor', true],
    ['//cdn.example.com/x', true],
    ['page.html', true],
  ])('href %s kept: %s', (href, kept) => {
    const out = clean(`<a href="${href.replace(/"/g, '&quot;')}">l</a>`, { a: true });

    // The link itself stays in each case, so looking for `href=` is enough to tell the two
    // outcomes apart.
    expect(out.includes('href=')).toBe(kept);
  });

  test('inline pictures only as image src', () => {
    const rules = { img: { src: true }, a: { href: true } };

    expect(clean('<img src="data:image/png;base64,AAAA">', rules)).toBe('<img src="data:image/png;base64,AAAA">');
    expect(clean('<img src="data:text/html,x">', rules)).toBe('<img>');
    expect(clean('<a href="data:image/png;base64,AAAA">l</a>', rules)).toBe('<a>l</a>');
    // The leading space is stripped before both the scheme and the `data:image/` prefix are
    // tested.
    expect(isSafeAddress('img', 'src', ' data:image/gif;base64,R0')).toBe(true);
    expect(clean('<img src="blob:http://app.localhost/1f2e">', rules)).toBe('<img src="blob:http://app.localhost/1f2e">');
    expect(clean('<a href="blob:http://app.localhost/1f2e">l</a>', rules)).toBe('<a>l</a>');
  });

  test('parsing runs nothing', async () => {
    const w = globalThis as { cleaned?: number };

    // Clears a value left on the global object, since the check below expects it to be undefined.
    delete w.cleaned;
    clean('<img src="x" onerror="globalThis.cleaned=1"><script>globalThis.cleaned=2</script>', { img: true });
    await new Promise((r) => setTimeout(r, 50));
    expect(w.cleaned).toBeUndefined();
  });

  test('non-text input gives empty text, never a throw', () => {
    // Missing input returns before `String()` is applied, so the words "undefined" and "null"
    // cannot turn up as text.
    expect(clean(undefined as unknown as string)).toBe('');
    expect(clean(null as unknown as string, bold)).toBe('');
  });
});

describe('deepSanitize', () => {
  const inline = composeInlineRules([bold, link]);
  // The `text` entry becomes the inline rules for `b`, `a`, `br` and `wbr`, with the field's own
  // `br` laid over them.
  const paragraph = composeFieldRules({ text: { br: true } }, inline);

  test('composed paragraph rules keep b, a with exact values, br and wbr', () => {
    const data = {
      text: '<b style="x">B</b><a href="/x" target="_blank" rel="noopener" onclick="y">A</a><i>I</i><br><wbr>',
    };

    // `rel="noopener"` goes because the link rule accepts only `nofollow`.
    expect(deepSanitize(data, paragraph)).toEqual({ text: '<b>B</b><a href="/x" target="_blank">A</a>I<br><wbr>' });
  });

  test('field rules: named, true, false, unnamed, scalars, nesting', () => {
    // Only the record entry is merged with the inline rules. `true` returns the text unparsed,
    // `false` cleans it with no tags. A field without an entry inherits the current record, which
    // has no `b` here, so `other` loses its tag; `items` inherits it as well, and its nested
    // `text` finds the `text` entry again.
    const rules = composeFieldRules({ text: {}, code: true, caption: false }, inline);
    const data = {
      text: '<b>x</b><i>y</i>',
      code: '<b>kept as is</b> & <',
      caption: '<b>c</b>',
      other: '<b>o</b>',
      count: 3,
      flag: false,
      none: null,
      items: [{ text: '<b>1</b><i>2</i>' }, '<b>3</b>'],
    };

    expect(deepSanitize(data, rules)).toEqual({
      text: '<b>x</b>y',
      code: '<b>kept as is</b> & <',
      caption: 'c',
      other: 'o',
      count: 3,
      flag: false,
      none: null,
      items: [{ text: '<b>1</b>2' }, '3'],
    });
  });

  test('without field rules every text keeps the inline tags', () => {
    // Without field rules the inline rules object itself is returned. `body` and `list` have no
    // entry in it, so it is passed down unchanged to their texts.
    const rules = composeFieldRules(undefined, inline);

    expect(deepSanitize({ body: '<b>x</b><u>y</u>', list: ['<i>z</i><br>'] }, rules)).toEqual({ body: '<b>x</b>y', list: ['z<br>'] });
  });

  test('later inline rules win and field entries win over inline ones', () => {
    // Merging replaces a tag's whole entry; attribute records are not combined.
    const inlineRules = composeInlineRules([{ b: {} }, { b: { class: true } }]);

    expect(inlineRules).toEqual({ b: { class: true }, br: true, wbr: true });
    expect(composeFieldRules({ text: { b: false } }, inlineRules)).toEqual({ text: { b: false, br: true, wbr: true } });
  });

  test('data nested thousands deep is cleaned without overflowing and cut off past the depth limit, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const leaf = { text: '<b>x</b><img src=x onerror="y">' };
    // Lists and records in turn, counted from the outside.
    const wrap = (depth: number, inner: unknown): unknown => {
      let value = inner;

      // Builds from the innermost level outwards, so level 0 is a record, level 1 a list, and so
      // on. A loop is used because recursion could overflow at the 20000 levels needed below.
      for (let i = depth - 1; i >= 0; i--) value = i % 2 ? [value] : { inner: value };

      return value;
    };
    const unwrap = (value: any, depth: number): any => {
      // Must follow the same even and odd order as `wrap`, this time from the outside in.
      for (let i = 0; i < depth; i++) value = i % 2 ? value[0] : value.inner;

      return value;
    };

    // Within the limit every level is kept and the leaf is cleaned (the data itself is the first level).
    expect(unwrap(deepSanitize(wrap(MAX_DATA_DEPTH - 1, leaf), paragraph), MAX_DATA_DEPTH - 1)).toEqual({ text: '<b>x</b>' });
    // With a limit of 48, 47 wrappers put the leaf record at depth 47, still inside. Its text sits
    // at depth 48, but only lists and records are held to the limit.
    expect(warn).not.toHaveBeenCalled();

    // Past it, what lies deeper comes back as an empty container of the same kind.
    const cleaned = deepSanitize(wrap(20000, leaf), paragraph);

    // At 48, an even level, the wrapper was a record, so `{}` is left; its parent at level 47 is a
    // list, giving `[{}]`.
    expect(unwrap(cleaned, MAX_DATA_DEPTH)).toEqual(MAX_DATA_DEPTH % 2 ? [] : {});
    expect(unwrap(cleaned, MAX_DATA_DEPTH - 1)).toEqual(MAX_DATA_DEPTH % 2 ? { inner: [] } : [{}]);
    expect(() => JSON.stringify(cleaned)).not.toThrow();
    // The walk only sets a flag when it cuts and logs after the loop, so one call warns at most
    // once.
    expect(warn).toHaveBeenCalledTimes(1);
    // Cleaning what was cut, as every later save does, loses nothing more and says nothing.
    expect(deepSanitize(cleaned, paragraph)).toEqual(cleaned);
    expect(warn).toHaveBeenCalledTimes(1);
    // Results go into new lists and records, so the leaf passed to both calls keeps its original
    // text.
    expect(leaf.text).toBe('<b>x</b><img src=x onerror="y">');
  });

  test('a value that contains itself throws; one shared twice is cleaned twice; a __proto__ field stays a field', () => {
    const cyclic: Record<string, unknown> = { text: 'a' };

    // The walk meets `cyclic` at depth 0, the list at 1, the record at 2 and `cyclic` again at 3.
    // It is still among the ancestors then, so the walk throws long before the depth limit would
    // cut it.
    cyclic.items = [{ back: cyclic }];
    expect(() => deepSanitize(cyclic, paragraph)).toThrow('Block data that contains itself cannot be cleaned');

    // Once a container's content is done it leaves the set of ancestors, so meeting the same
    // object again beside it is not taken for a cycle.
    const shared = { text: '<i>s</i>' };

    expect(deepSanitize({ a: shared, b: [shared] }, paragraph)).toEqual({ a: { text: 's' }, b: [{ text: 's' }] });

    // `JSON.parse` creates `__proto__` as an ordinary own field, whereas an object literal would
    // set the prototype. `putField` defines it the same way, because plain assignment would
    // replace the result's prototype and lose the field.
    const cleaned = deepSanitize(JSON.parse('{"__proto__":{"text":"<i>p</i>"},"text":"t"}'), paragraph);

    expect(Object.getPrototypeOf(cleaned)).toBe(Object.prototype);
    expect(Object.keys(cleaned)).toEqual(['__proto__', 'text']);
    expect(Object.getOwnPropertyDescriptor(cleaned, '__proto__')?.value).toEqual({ text: 'p' });
  });
});

// Kept nesting this deep is checked in the browser: the simulated DOM's own serialiser recurses.
test('markup nested thousands deep is walked without overflowing', () => {
  const depth = 5000;

  // There is no rule for `b`, so each level is unwrapped from the inside out and the tree left to
  // serialise is flat.
  expect(clean('<b>'.repeat(depth) + 'x<img src=x onerror=y>' + '</b>'.repeat(depth), { img: true })).toBe('x<img src="x">');
});
