/*
 * Checks the cleaner against a real DOM, where image errors, SVG animation and link clicks really
 * happen. Payloads report by pushing onto a shared `window.hits` array, which has to be reset
 * before markup is parsed and read only after `settle` has given late events time to arrive. Raw
 * markup is run as well as cleaned markup, so an empty array means something was removed and not
 * that nothing could fire. The remaining cases compare output text, and one cleans nesting
 * thousands deep.
 */
import { describe, expect, test } from 'vitest';
import { clean } from './sanitizer';

/**
 * Image errors, toggles and animation starts arrive after the parse has returned, so a check made
 * at once would miss them.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 150));

describe('cleaning in a real browser', () => {
  test('parsing loads and runs nothing, where a detached live element would', async () => {
    const w = window as unknown as { hits: string[] };

    w.hits = [];
    const payload = (tag: string): string => `<img src="data:," onerror="window.hits.push('${tag}')">`;

    // The unsafe way, to show the test can see a handler run.
    document.createElement('div').innerHTML = payload('live');
    // The return value is ignored on purpose: only side effects of parsing count here.
    clean(payload('clean') + '<svg><script>window.hits.push("svg")</script></svg>', { img: true, svg: true });
    await settle();
    expect(w.hits).toEqual(['live']);
  });

  test('cleaned output stays harmless when the live page parses it', async () => {
    const w = window as unknown as { hits: number[] };
    // Contains no spaces or quotes, so it also fits in an unquoted attribute.
    const hit = (n: number): string => `window.hits.push(${n})`;
    const tags = 'noscript p svg a style img math mtext table mglyph form iframe animate set text details'.split(' ');
    // With `true` for each listed tag, the tag rules refuse none of these elements or attributes;
    // only the cleaner's fixed checks and the last pass are left to do so.
    const everything = Object.fromEntries(tags.map((tag) => [tag, true]));
    // A hit names its payload. The fifth entry uses both 5 and 6, so from there numbers run two
    // ahead of indexes: `payloads[6]` reports 8.
    const payloads = [
      `<noscript><p title="</noscript><img src=x onerror=${hit(1)}>"></p></noscript>`,
      `<svg></p><style><a id="</style><img src=1 onerror=${hit(2)}>">`,
      `<math><mtext><table><mglyph><style><img src=x onerror=${hit(3)}>`,
      `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${hit(4)}>`,
      `<a href="jav&#x09;ascript:${hit(5)}">l</a><iframe srcdoc="<script>parent.${hit(6)}</script>"></iframe>`,
      `<svg><animate onbegin=${hit(7)} attributeName=x dur=1s>`,
      `<details open ontoggle=${hit(8)}>`,
      `<svg width="50" height="50"><a><animate attributeName="href" values="javascript:${hit(9)}"></animate><text y="20">x</text></a></svg>`,
    ];
    const parseLive = async (html: string): Promise<void> => {
      const live = document.createElement('div');

      live.innerHTML = html;
      document.body.append(live);
      await settle();
      // The first wait lets an animation set `href` before the click follows it.
      live.querySelectorAll('a').forEach((a) => a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
      await settle();
      live.remove();
    };

    // The same markup set raw into the page does run, so the check can see a failure.
    w.hits = [];
    await parseLive(payloads[6] + payloads[7]);
    expect(w.hits.sort()).toEqual([8, 9]);

    w.hits = [];
    // Payloads are cleaned one by one but parsed as one string, so unclosed leftovers could affect
    // what follows them.
    await parseLive(payloads.map((payload) => clean(payload, everything)).join(''));
    expect(w.hits).toEqual([]);
  });

  // Rows take different paths: the `data-id` link and the styled span are returned as they stand
  // by `isCleanAsIs`, while the SVG and `name` rows reach DOMPurify.
  test.each([
    ['svg script and script address', '<svg><script>x</script><a xlink:href="javascript:x">l</a></svg>', { svg: true, a: true }, '<svg><a>l</a></svg>'],
    ['legitimate markup survives the last pass', '  lead <a href="vdoc://open?eid=1" target="_blank" title="note: x" data-id="7">l</a>', { a: true }, '  lead <a href="vdoc://open?eid=1" target="_blank" title="note: x" data-id="7">l</a>'],
    ['style attribute stays under true', '<span style="text-indent: 2em">t</span>', { span: true }, '<span style="text-indent: 2em">t</span>'],
    ['the last pass drops names that clobber document members', '<img src="/a.png" name="cookie">', { img: true }, '<img src="/a.png">'],
    ['handlers and script addresses go', '<a href=" java\tscript:alert(1)" onclick="x">l</a><img src="x" onerror="y">', { a: true, img: true }, '<a>l</a><img src="x">'],
  ] as Array<[string, string, Record<string, any>, string]>)('%s', (_name, html, rules, expected) => {
    expect(clean(html, rules)).toBe(expected);
  });

  test('markup nested thousands deep is cleaned without overflowing, and nothing raw comes out', async () => {
    const w = window as unknown as { hits: string[] };
    const depth = 5000;
    const deep = (open: string, close: string, inner: string): string => open.repeat(depth) + inner + close.repeat(depth);
    const handler = '<img src="data:," onerror="window.hits.push(1)">';

    w.hits = [];
    const kept = clean(deep('<b onclick="window.hits.push(2)">', '</b>', `x${handler}`), { b: {}, img: { src: true } });
    const unwrapped = clean(deep('<span>', '</span>', `y${handler}<script>window.hits.push(3)</script>`), { img: true });
    const live = document.createElement('div');

    live.innerHTML = kept + unwrapped;
    document.body.append(live);
    await settle();
    live.remove();

    expect(w.hits).toEqual([]);
    expect(kept + unwrapped).not.toMatch(/onerror|onclick|script/);
    // Even `src` goes, because a `data:` address passes only when it starts with `data:image/`.
    expect(unwrapped).toBe('y<img>');
    expect(kept.startsWith('<b><b>')).toBe(true);
    expect(live.textContent).toBe('xy');
  });
});
