// The code drawn for read-only pages, highlighted with the language the text reads as.
import hljs from 'highlight.js/lib/core';
import python from 'highlight.js/lib/languages/python';
import javascript from 'highlight.js/lib/languages/javascript';
import arduino from 'highlight.js/lib/languages/arduino';
import swift from 'highlight.js/lib/languages/swift';
import bash from 'highlight.js/lib/languages/bash';
import css from 'highlight.js/lib/languages/css';
import cpp from 'highlight.js/lib/languages/cpp';
import c from 'highlight.js/lib/languages/c';
import csharp from 'highlight.js/lib/languages/csharp';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import java from 'highlight.js/lib/languages/java';
import type { StaticContext } from '@tools/config/static-render';

/**
 * Builds a code block as plain elements, created through the context it is given, and lets
 * highlight.js choose among the registered grammars. The highlighter is made on the first render
 * and kept for later ones, so its grammars are registered once.
 */
let highlighter: ReturnType<typeof hljs.newInstance> | null = null;
function detector() {
  if (highlighter) return highlighter;
  highlighter = hljs.newInstance();
  for (const [name, grammar] of Object.entries({ python, javascript, arduino, swift, bash, css, cpp, c, csharp, json, kotlin, java })) {
    highlighter.registerLanguage(name, grammar);
  }
  return highlighter;
}

export function renderCodeStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement {
  const box = ctx.el('div', ['tvn-block', 'qe-code']);
  const pre = ctx.el('pre');
  const code = ctx.el('code', 'hljs');
  // Anything but a string is drawn as an empty block.
  const text = typeof data.code === 'string' ? data.code : '';
  try {
    // The highlighter escapes the text; its output is its own spans around it.
    const result = detector().highlightAuto(text);
    const template = ctx.doc.createElement('template');
    // The template parses the markup away from the page, and its fragment then moves into the code
    // element in one step.
    template.innerHTML = result.value;
    code.append(template.content);
    if (result.language) code.classList.add(`language-${result.language}`);
  } catch {
    // Setting the text content replaces whatever the code element holds, so a failed highlight
    // still shows the whole text, only without colours.
    code.textContent = text;
  }
  pre.append(code);
  box.append(pre);
  return box;
}
