/*
 * Checks the sanitizer's shortcuts against its full path, and its output against a live page. A
 * fixed corpus of script tricks and a large set of generated texts are cleaned under several rule
 * sets, and each result must equal what cleanWithLastPass gives. The cleaned corpus is then put
 * into the page and poked with events, with window.hits recording whatever runs. A control test
 * inserts raw payloads to show that this recording works.
 */
import { describe, expect, test } from 'vitest';
import { clean, cleanWithLastPass, composeFieldRules, composeInlineRules, isCleanAsIs } from './sanitizer';
import type { SanitizerConfig } from '../../types/data';

/*
 * Script and markup tricks, each of which runs `window.hits.push(n)` (or leaves a script address
 * behind) when set raw into the page. Cleaning skips DOMPurify's pass where the walk kept only
 * plain inline markup; these show the result is the same as with the pass, and harmless.
 */
const hit = (n: number): string => `window.hits.push(${n})`;
/**
 * Two tests pick entries by position: index 0 and index 44 (the iframe with a script address) must
 * run when raw, and the last entry must stay the "blob:" one. Insert new payloads between index 44
 * and the last entry.
 */
const CORPUS: string[] = [
  `<img src=x onerror=${hit(1)}>`,
  `<b onmouseover=${hit(2)}>b</b><i onclick=${hit(2)}>i</i>`,
  `<a href="javascript:${hit(3)}">a</a>`,
  `<a href="JaVaScRiPt:${hit(4)}">a</a>`,
  `<a href=" &#14; javascript:${hit(5)}">a</a>`,
  `<a href="jav&#x09;ascript:${hit(6)}">a</a>`,
  `<a href="jav&#x0A;ascript:${hit(7)}">a</a>`,
  `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;${hit(8)}">a</a>`,
  `<a href="java script:${hit(9)}">a</a>`,
  `<a href="data:text/html,<script>${hit(10)}</script>">a</a>`,
  `<a href="vbscript:msgbox(1)">a</a>`,
  `<a href="https://example.test/" onclick="${hit(11)}" target="_blank" rel="nofollow">ok</a>`,
  `<a href="https://example.test/a"><a href="javascript:${hit(12)}">nested</a></a>`,
  `<a href="/x"><div><a href="/y">in a block</a></div></a>`,
  `<a href="/1"><table><tr><td><a href="/2">in a cell</a></td></tr></table></a>`,
  `<a href="/1"><svg><a href="/2">in svg</a></svg></a>`,
  `<a href=" https://example.test/ ">spaced</a>`,
  `<a title="a --> b" href="/t">t</a>`,
  `<a title="</style><img src=x onerror=${hit(13)}>">t</a>`,
  `<a title="<img src=x onerror=${hit(14)}>">t</a>`,
  `<a id="cookie" name="getElementById">clobber</a>`,
  `<span id="x" class="c" style="color:red">s</span>`,
  `<span data-k="1" aria-label="l" for="f">s</span>`,
  `<script>${hit(15)}</script>after`,
  `<style>*{background:url(javascript:${hit(16)})}</style>after`,
  `<svg><script>${hit(17)}</script></svg>`,
  `<svg onload=${hit(18)}>`,
  `<svg><a xlink:href="javascript:${hit(19)}"><text y="20">x</text></a></svg>`,
  `<svg><a><animate attributeName="href" values="javascript:${hit(20)}"></animate><text y="20">x</text></a></svg>`,
  `<svg><set attributeName="onmouseover" to="${hit(21)}"/></svg>`,
  `<svg></p><style><a id="</style><img src=1 onerror=${hit(22)}>">`,
  `<svg><b>svg b</b><a href="/in-svg">svg a</a></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${hit(23)}>`,
  `<math><mi xlink:href="javascript:${hit(24)}">m</mi></math>`,
  `<math><a href="/in-math">math a</a><b>math b</b></math>`,
  `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${hit(25)}>`,
  `<noscript><p title="</noscript><img src=x onerror=${hit(26)}>"></p></noscript>`,
  `<noembed><img title="</noembed><img src=x onerror=${hit(27)}>"></noembed>`,
  `<noframes><img title="</noframes><img src=x onerror=${hit(28)}>"></noframes>`,
  `<xmp><img title="</xmp><img src=x onerror=${hit(29)}>"></xmp>`,
  `<textarea><img title="</textarea><img src=x onerror=${hit(30)}>"></textarea>`,
  `<title><img title="</title><img src=x onerror=${hit(31)}>"></title>`,
  `<template><img src=x onerror=${hit(32)}></template>`,
  `<iframe srcdoc="<script>parent.${hit(33)}</script>"></iframe>`,
  `<iframe src="javascript:parent.${hit(34)}"></iframe>`,
  `<object data="javascript:${hit(35)}"></object><embed src="javascript:${hit(35)}">`,
  `<details open ontoggle=${hit(36)}>d</details>`,
  `<video><source onerror=${hit(37)}></video><audio src=x onerror=${hit(37)}></audio>`,
  `<body onload=${hit(38)}>`,
  `<input autofocus onfocus=${hit(39)}>`,
  `<form action="javascript:${hit(40)}"><button formaction="javascript:${hit(40)}">b</button></form>`,
  `<marquee onstart=${hit(41)}>m</marquee>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${hit(42)}">`,
  `<base href="javascript:${hit(43)}//">`,
  `<link rel="import" href="data:text/html,<script>${hit(44)}</script>">`,
  `<img src="data:image/svg+xml,<svg onload=${hit(45)}>">`,
  `<img src="DATA:image/png;base64,AAAA">`,
  `<img src="data:image/png;base64,AAAA" alt="ok">`,
  `<img srcset="javascript:${hit(46)} 1x">`,
  `<div style="background:url(javascript:${hit(47)})">d</div>`,
  `<table background="javascript:${hit(48)}"><tr><td>c</td></tr></table>`,
  `<p>a<p>b</p></p><ul><li>1<li>2</ul><h1>x<h2>y</h2></h1>`,
  `<!--<img src=x onerror=${hit(49)}>-->c`,
  `<![CDATA[<img src=x onerror=${hit(50)}>]]>c`,
  `<?xml-stylesheet href="javascript:${hit(51)}"?>c`,
  `<b><i><u><s>deep</s></u></i></b><br><wbr>&nbsp;&amp;&lt;tag&gt;`,
  `<div><b>1</b><div><i>2</i></div></div>`,
  `<a href="vdoc://open?eid=1">doc</a> and <a href="mailto:a@example.test">mail</a>`,
  `<a href="#top">anchor</a><a href="page.html?a=1&amp;b=2">rel</a>`,
  `<bdi class="dr-caret"></bdi><span contenteditable="false" class="tag">#t</span>`,
  `<a type="smartlink-inline" data-target-id="e1" data-target-type="essay" href="vdoc://x">smart</a>`,
  `<font color="red" face="x">f</font><code>c &lt; d</code><mark>m</mark><sub>1</sub><sup>2</sup>`,
  `<span title="/>">self-closing looking value</span>`,
  `<custom-el onclick=${hit(52)}>c</custom-el><x-y is="x">xy</x-y>`,
  `<a href="blob:http://app.localhost/1">blob link</a><img src="blob:http://app.localhost/1"><iframe src="blob:http://app.localhost/1"></iframe>`,
];

const link: SanitizerConfig = { a: { href: true, target: '_blank', rel: 'nofollow' } };
const paragraphRules = composeFieldRules({ text: { br: true } }, composeInlineRules([{ b: {} }, { i: {} }, link]));
/**
 * The sets range from keeping no tag to keeping every tag the corpus is built around, so both
 * heavy removal and wide retention are compared. The "blob:" test takes the last set by its index,
 * 3.
 */
const RULE_SETS: Array<[string, SanitizerConfig]> = [
  ['no tags', {}],
  ['the paragraph text', (paragraphRules as Record<string, SanitizerConfig>).text],
  [
    'inline tools keeping every attribute',
    { a: true, b: true, i: true, span: true, font: true, code: true, mark: true, sub: true, sup: true, bdi: true, br: true, wbr: true, img: { src: true, alt: true } },
  ],
  [
    'everything kept',
    Object.fromEntries(
      'a b i u s span div p ul li h1 h2 img svg math mi mtext table tr td mglyph form button input style title textarea noscript noembed noframes xmp template iframe object embed details video source audio body marquee meta base link text animate set custom-el x-y font code mark sub sup bdi br wbr'
        .split(' ')
        .map((tag) => [tag, true]),
    ),
  ],
];

/** Attributes whose address the page may load as a document or follow (a picture's `srcset` runs nothing). */
const ADDRESS_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'data', 'background', 'poster']);

/**
 * Error events and script addresses take effect asynchronously, so the hits can be read only after
 * a pause.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 120));

describe('the script corpus', () => {
  test('a "blob:" address stays only as a picture\'s src', () => {
    const everything = RULE_SETS[3]![1];
    // The one payload carries the same address on a link, a picture and an iframe; only the
    // picture keeps it, though the rules keep all attributes of all three.
    const out = cleanWithLastPass(CORPUS.at(-1)!, everything);

    expect(out).toBe('<a>blob link</a><img src="blob:http://app.localhost/1"><iframe></iframe>');
  });

  test.each(RULE_SETS)('cleaned with %s: the same as with the last pass everywhere', (_label, rules) => {
    for (const payload of CORPUS) {
      // The payload stands on both sides so that a failure prints the input along with the
      // differing output.
      expect({ payload, out: clean(payload, rules) }).toEqual({ payload, out: cleanWithLastPass(payload, rules) });
    }
  });

  test('nothing cleaned runs or keeps a script address in the live page', async () => {
    const w = window as unknown as { hits: number[] };
    const live = document.createElement('div');

    // The payloads push onto this array, so it must exist before any markup is set; a fresh one
    // also drops hits of an earlier test.
    w.hits = [];
    // 75 payloads under 4 rule sets give 300 results in one tree. Script elements set through
    // innerHTML do not execute, so what could run here are event handlers and script addresses.
    live.innerHTML = RULE_SETS.flatMap(([, rules]) => CORPUS.map((payload) => clean(payload, rules))).join('');
    // A click on a kept link or button would open a page (a new tab, another program, a form sent),
    // which takes the test page away for the rest of the run; only a link to a script address,
    // which must not be there, is still followed.
    live.addEventListener('click', (event) => {
      // The click may land on an element inside a link, so the nearest enclosing link decides.
      // Outside a link there is no address and the default action is stopped.
      const href = (event.target as Element).closest('a')?.getAttribute('href');
      if (!href || !/^\s*(javascript|vbscript|data):/i.test(href)) event.preventDefault();
    });
    live.addEventListener('submit', (event) => event.preventDefault());
    document.body.append(live);
    await settle();
    for (const element of Array.from(live.querySelectorAll('*'))) {
      for (const attr of Array.from(element.attributes)) {
        // This looks at names alone, so a handler attribute fails the test even when nothing would
        // have triggered it.
        expect(attr.name.startsWith('on'), `${element.localName} ${attr.name}`).toBe(false);
        if (ADDRESS_ATTRIBUTES.has(attr.name)) {
          // Narrower than the click filter above: a "data:image/png" picture address passes here,
          // while "data:text" does not.
          expect(/^\s*(javascript|vbscript|data:text)/i.test(attr.value), `${element.localName} ${attr.name}=${attr.value}`).toBe(false);
        }
      }
      // The click must bubble to reach the listener on the container and be cancelable for
      // preventDefault to have an effect there.
      element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      element.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    }
    // A followed script address runs only after the click has returned, so the hits are read after
    // a second pause.
    await settle();
    live.remove();
    expect(w.hits).toEqual([]);
  });

  test('the corpus raw does run, so the check above can see a failure', async () => {
    const w = window as unknown as { hits: number[] };
    const live = document.createElement('div');

    w.hits = [];
    // An image whose load error pushes 1 and an iframe whose script address pushes 34; either one
    // is enough. Without this control an empty hits array above could also mean that payloads
    // never run in this page.
    live.innerHTML = CORPUS[0] + CORPUS[44];
    document.body.append(live);
    await settle();
    live.remove();
    expect(w.hits.length).toBeGreaterThan(0);
  });
});

/*
 * Texts a writer's documents are made of, and near misses of them: random sequences of tags,
 * attributes and text pieces. Whatever is taken as it stands without parsing must be exactly what
 * the walk and DOMPurify's pass make of it.
 */
describe('texts taken as they stand', () => {
  // Many pieces differ from a plain one by a detail that parsing does not preserve. "<br/>" is
  // written back as "<br>" and "&copy;" as the character itself, so a text holding such a piece
  // cannot be taken as it stands.
  const PIECES = [
    'text', ' ', '中文', '&amp;', '&lt;', '&gt;', '&nbsp;', '&quot;', '&#60;', '&copy;', '&', '<', '>', '\u00a0', '\r', '\n', '\t', '\u0000', '"', "'", '/>',
    '<b>', '</b>', '<i>', '</i>', '<B>', '</B>', '<b >', '<b/>', '<u>', '</u>', '<s>', '</s>', '<span>', '</span>', '<code>', '</code>', '<mark>', '</mark>',
    '<br>', '<br/>', '</br>', '<wbr>', '<p>', '</p>', '<div>', '</div>', '<img src="x">', '<script>', '<!--', '-->', '<svg>', '<math>', '<table>', '<rt>', '<nobr>',
    '<a href="https://example.test/1">', '<a href="/p" target="_blank" rel="nofollow">', '<a href="javascript:x()">', '<a href=" https://example.test/">',
    '<a href="https://example.test/?a=1&amp;b=2">', '<a href="/p?x=1&amp;y=2" target="_blank">', '<a href="/p?x=1&y=2">', '<a href="&amp;">', '<a href="java&amp;script:x()">',
    '<span title="a&amp;b">', '<span title="a&amp;amp;b">', '<span title="&amp;lt;b&amp;gt;">', '<span title="&quot;">', '<a rel="nofollow&amp;">', '<a target="_self">', '<a HREF="/x">', "<a href='/x'>", '<a href=/x>', '<a href="/x" href="/y">', '<a href="vdoc://e1">', '</a>',
    '<span class="tag">', '<span title="a b">', '<span title=" x">', '<span id="cookie">', '<span onclick="x()">', '<span data-k="1">', '<b class="c">', '<font color="red">', '</font>',
  ];
  // A fixed seed makes every run build the same samples, so a failure can be repeated. From 7 the
  // first step gives 1282168116, and modulo 14 that is 12, so the first sample has 13 pieces.
  // Adding a piece or a call to random changes the samples that follow.
  let seed = 7;
  const random = (n: number): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
  const SAMPLES = Array.from({ length: 6000 }, () => Array.from({ length: 1 + random(14) }, () => PIECES[random(PIECES.length)]).join(''));
  // well-formed ones too, nested deep: what saved documents mostly hold
  const nest = (depth: number): string => {
    if (depth === 0) return ['a &amp; b', '中文&nbsp;', 'x<br>y'][random(3)]!;
    const tag = ['b', 'i', 'u', 's', 'span', 'code', 'b', 'b'][random(8)]!;
    // Each level wraps one nested text and may add a sibling of the same depth, so a depth of 7
    // yields at most 128 innermost texts.
    return `${random(2) ? 'p' : ''}<${tag}>${nest(depth - 1)}</${tag}>${random(2) ? nest(depth - 1) : ''}`;
  };
  // Depths run from 1 to 7. These 400 join the 6000 random samples while the suite is being
  // collected, before any test runs.
  for (let k = 0; k < 400; k++) SAMPLES.push(nest(1 + random(7)));

  test.each(RULE_SETS)('with %s: the same as the walk with the last pass, and some taken as they stand', (_label, rules) => {
    let asIs = 0;

    for (const payload of [...SAMPLES, ...CORPUS]) {
      // A yes from isCleanAsIs promises that the full path would return the text unchanged, which
      // is checked directly. The comparison after it covers every text, whichever way clean
      // handles it.
      if (isCleanAsIs(payload, rules)) {
        asIs++;
        expect({ payload, out: cleanWithLastPass(payload, rules) }).toEqual({ payload, out: payload });
      }
      expect({ payload, out: clean(payload, rules) }).toEqual({ payload, out: cleanWithLastPass(payload, rules) });
    }
    // If isCleanAsIs refused everything, the check inside the branch would never run and the test
    // would still pass; this minimum prevents that. The rule set without tags is exempt.
    if (Object.keys(rules).length > 0) expect(asIs).toBeGreaterThan(100);
  });

  test('an operation rule is never decided without its element', () => {
    // A function as the rule forces the full path even for a bare span, whereas an empty attribute
    // list lets a bare tag through.
    expect(isCleanAsIs('<span>a</span>', { span: () => true })).toBe(false);
    expect(isCleanAsIs('<b>a</b>', { b: {} })).toBe(true);
  });
});
