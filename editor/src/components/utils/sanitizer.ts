/**
 * HTML cleaning by tag rules.
 *
 * The HTML is parsed in an inert document (no browsing context: nothing loads, no
 * handler or script runs), walked there and serialised back to text. Tag rules say
 * which elements and attributes stay; on top of any rule, cleaning always removes
 * event-handler attributes, script-like elements and addresses of schemes other
 * than web, mail and document links. DOMPurify then runs over the result as a last
 * pass where it works.
 */
import DOMPurify from 'dompurify';
import { isFunction, isObject, isString, typeOf } from '../utils';
import type { FieldRule, FieldRules, SanitizerConfig } from '../../types/data';

/**
 * Elements removed with everything inside them, whatever the rules say: scripts and
 * plug-ins, and the animation elements that can set an address attribute of their
 * parent after cleaning (an animated `href` of "javascript:...").
 */
const ALWAYS_DROPPED = new Set(['script', 'style', 'object', 'embed', 'applet', 'animate', 'set', 'animatemotion', 'animatetransform']);

/** Elements removed with their content unless a rule explicitly keeps them. */
const DROPPED_UNLESS_ALLOWED = new Set(['iframe', 'frame', 'frameset']);

/*
 * Elements parsed differently with scripting on (the page) and off (the inert
 * document): kept, they could hide markup that only the page would see. Their
 * content is kept in their place, whatever the rules say.
 */
const ALWAYS_UNWRAPPED = new Set(['noscript']);

/** Attributes that hold an address. */
const URL_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite', 'data', 'longdesc']);

/** Attributes that hold markup or script and are never kept. */
const NEVER_KEPT = new Set(['srcdoc']);

/** Schemes an address may use; addresses without a scheme (relative ones) are kept. */
const ALLOWED_SCHEMES = new Set(['http', 'https', 'mailto', 'vdoc']);

/** Tags whose `src` may carry an inline picture. */
const INLINE_PICTURE_TAGS = new Set(['img']);

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

type AttributeRule = true | Record<string, boolean | string>;

const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

/**
 * The scheme of an address as the URL parser would read it: tabs and line breaks
 * anywhere and leading control characters and spaces do not count.
 */
function schemeOf(value: string): { scheme: string | null; compact: string } {
  // eslint-disable-next-line no-control-regex
  const compact = value.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(compact);

  return { scheme: match ? match[1].toLowerCase() : null, compact };
}

/** True when an address attribute may keep its value. */
export function isSafeAddress(tag: string, attribute: string, value: string): boolean {
  const { scheme, compact } = schemeOf(value);

  if (scheme === null || ALLOWED_SCHEMES.has(scheme)) {
    return true;
  }

  return scheme === 'data' && attribute === 'src' && INLINE_PICTURE_TAGS.has(tag) && /^data:image\//i.test(compact);
}

function isSafeAttribute(tag: string, name: string, value: string): boolean {
  if (name.startsWith('on') || NEVER_KEPT.has(name)) {
    return false;
  }
  if (URL_ATTRIBUTES.has(name)) {
    return isSafeAddress(tag, name, value);
  }

  return true;
}

/* ------------------------------------------------------------ the walker */

let inertDocument: Document | null = null;

function getInertDocument(): Document {
  if (!inertDocument) {
    inertDocument = document.implementation.createHTMLDocument('');
  }

  return inertDocument;
}

function resolveRule(element: Element, tag: string, rules: SanitizerConfig): AttributeRule | undefined {
  let rule: unknown = hasOwn(rules, tag) ? rules[tag] : undefined;

  if (isFunction(rule)) {
    try {
      rule = (rule as (el: Element) => unknown)(element);
    } catch {
      // A failing rule keeps nothing of the element but its content.
      rule = false;
    }
  }

  return rule === true || isObject(rule) ? (rule as AttributeRule) : undefined;
}

function filterAttributes(element: Element, tag: string, rule: AttributeRule): void {
  for (const attr of Array.from(element.attributes)) {
    const name = attr.name.toLowerCase();
    let keep: boolean;

    if (rule === true) {
      keep = true;
    } else {
      const entry = hasOwn(rule, name) ? rule[name] : undefined;

      keep = entry === true || (isString(entry) && attr.value === entry);
    }
    if (!keep || !isSafeAttribute(tag, name, attr.value)) {
      element.removeAttributeNode(attr);
    }
  }
}

function cleanChildren(parent: Node, rules: SanitizerConfig, seen: Set<string>): void {
  let child = parent.firstChild;

  while (child) {
    const next = child.nextSibling;

    if (child.nodeType === ELEMENT_NODE) {
      cleanElement(child as Element, rules, seen);
    } else if (child.nodeType !== TEXT_NODE) {
      // Comments, processing instructions and the like carry no content.
      parent.removeChild(child);
    }
    child = next;
  }
}

function cleanElement(element: Element, rules: SanitizerConfig, seen: Set<string>): void {
  const tag = element.localName.toLowerCase();

  if (ALWAYS_DROPPED.has(tag)) {
    element.remove();

    return;
  }
  const rule = ALWAYS_UNWRAPPED.has(tag) ? undefined : resolveRule(element, tag, rules);

  if (rule === undefined && DROPPED_UNLESS_ALLOWED.has(tag)) {
    element.remove();

    return;
  }
  cleanChildren(element, rules, seen);

  if (rule === undefined) {
    element.replaceWith(...Array.from(element.childNodes));

    return;
  }
  filterAttributes(element, tag, rule);
  if (tag === 'template') {
    // Its content is a separate fragment that the walk does not reach.
    (element as HTMLTemplateElement).content.replaceChildren();
  }
  seen.add(tag);
  for (const attr of Array.from(element.attributes)) {
    seen.add(`@${attr.name.toLowerCase()}`);
  }
}

/* ------------------------------------------------------- the last pass */

let purifyWorks: boolean | null = null;

/** DOMPurify needs a complete DOM; where it would strip even plain markup it is skipped. */
function purifyAvailable(): boolean {
  if (purifyWorks === null) {
    try {
      purifyWorks = DOMPurify.isSupported && DOMPurify.sanitize('<b title="t">x</b>') === '<b title="t">x</b>';
    } catch {
      purifyWorks = false;
    }
  }

  return purifyWorks;
}

/**
 * Runs DOMPurify allowing exactly the tags and attributes the walk kept, so it only
 * adds its own checks (namespace confusion, re-parsing surprises, clobbering).
 */
function lastPass(html: string, seen: Set<string>): string {
  if (!purifyAvailable()) {
    return html;
  }
  const tags: string[] = [];
  const attrs: string[] = [];

  for (const entry of seen) {
    if (entry.startsWith('@')) {
      attrs.push(entry.slice(1));
    } else {
      tags.push(entry);
    }
  }

  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: tags,
    ALLOWED_ATTR: attrs,
    ADD_URI_SAFE_ATTR: attrs.filter((a) => !URL_ATTRIBUTES.has(a)),
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|vdoc):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
    FORBID_TAGS: [...ALWAYS_DROPPED],
  }) as unknown as string;
}

/* ------------------------------------------------------------ public API */

/** Text that has nothing the parser or serialiser would change. */
const NEEDS_PARSING = /[<>&\u00a0\r\0]/;

/*
 * Results per rules object. A document is cleaned when it is rendered and again on
 * every save, mostly with unchanged texts, and parsing dominates the cost. Without
 * operation rules cleaning is idempotent, so a result is also remembered as its own
 * result: the save after a render finds the texts the render produced. A rules
 * object is taken as fixed once it has been used.
 */
const CACHE_LIMIT = 20000;
const resultCache = new WeakMap<object, Map<string, string>>();

function cacheFor(rules: SanitizerConfig): Map<string, string> {
  let cache = resultCache.get(rules);

  if (!cache) {
    cache = new Map();
    resultCache.set(rules, cache);
  }

  return cache;
}

function remember(cache: Map<string, string>, html: string, result: string, rules: SanitizerConfig): void {
  if (cache.size >= CACHE_LIMIT) {
    cache.clear();
  }
  cache.set(html, result);
  if (result !== html && !Object.values(rules).some(isFunction)) {
    cache.set(result, result);
  }
}

/**
 * Cleans HTML text with tag rules and returns HTML text. Without rules every element
 * is removed and the text kept; plain-text `&`, `<` and `>` come back as entities.
 */
export function clean(taintString: string, rules: SanitizerConfig = {}): string {
  if (taintString === undefined || taintString === null) {
    return '';
  }
  const html = String(taintString);

  if (!NEEDS_PARSING.test(html)) {
    return html;
  }
  const safeRules = isObject(rules) ? rules : {};
  const cache = cacheFor(safeRules);
  const known = cache.get(html);

  if (known !== undefined) {
    return known;
  }
  const container = getInertDocument().createElement('div');
  const seen = new Set<string>();

  container.innerHTML = html;
  cleanChildren(container, safeRules, seen);

  const serialised = container.innerHTML;
  const result = seen.size > 0 ? lastPass(serialised, seen) : serialised;

  remember(cache, html, result, safeRules);

  return result;
}

/**
 * Cleans a value field by field: lists element by element with the same rule,
 * records field by field (a field's own entry when it is a rule, else the current
 * rule passed down), texts with `clean` for a record rule, with no tags for false,
 * and not at all for any other rule; other values stay.
 */
export function deepSanitize(dataToSanitize: unknown, rules: FieldRule | FieldRules | undefined): any {
  if (Array.isArray(dataToSanitize)) {
    return dataToSanitize.map((item) => deepSanitize(item, rules));
  }
  if (isObject(dataToSanitize)) {
    const result: Record<string, unknown> = {};

    for (const key of Object.keys(dataToSanitize)) {
      const entry = isObject(rules) && hasOwn(rules, key) ? (rules as Record<string, unknown>)[key] : undefined;
      const fieldRule = isObject(entry) || typeOf(entry) === 'boolean' || isFunction(entry) ? (entry as FieldRule) : rules;

      result[key] = deepSanitize(dataToSanitize[key], fieldRule);
    }

    return result;
  }
  if (isString(dataToSanitize)) {
    if (isObject(rules)) {
      return clean(dataToSanitize, rules as SanitizerConfig);
    }
    if (rules === false) {
      return clean(dataToSanitize, {});
    }

    return dataToSanitize;
  }

  return dataToSanitize;
}

/** The union of tag rules; for the same tag a later rule replaces an earlier one. */
export function mergeTagRules(...configs: Array<SanitizerConfig | undefined>): SanitizerConfig {
  const result: SanitizerConfig = {};

  for (const config of configs) {
    if (!isObject(config)) {
      continue;
    }
    for (const tag of Object.keys(config)) {
      if (tag !== '__proto__') {
        result[tag] = config[tag];
      }
    }
  }

  return result;
}

/** The inline rules of a block tool: the given inline tools' tag rules plus `br` and `wbr`. */
export function composeInlineRules(inlineToolRules: Array<SanitizerConfig | undefined>): SanitizerConfig {
  return mergeTagRules(...inlineToolRules, { br: true, wbr: true });
}

/**
 * A block tool's rules from its field rules and its inline rules: record fields get
 * a copy of the inline rules with their own entries over it; true, false and
 * operations stay. Without field rules the inline rules are the tool's rules.
 */
export function composeFieldRules(fieldRules: FieldRules | undefined, inlineRules: SanitizerConfig): FieldRules | SanitizerConfig {
  if (!isObject(fieldRules) || Object.keys(fieldRules).length === 0) {
    return inlineRules;
  }
  const result: FieldRules = {};

  for (const field of Object.keys(fieldRules)) {
    const rule = fieldRules[field];

    result[field] = isObject(rule) ? mergeTagRules(inlineRules, rule as SanitizerConfig) : rule;
  }

  return result;
}
