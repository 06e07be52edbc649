/**
 * HTML cleaning by tag rules.
 *
 * The HTML is parsed in an inert document (no browsing context: nothing loads, no
 * handler or script runs), walked there and serialised back to text. Tag rules say
 * which elements and attributes stay; on top of any rule, cleaning always removes
 * event-handler attributes, script-like elements and addresses of schemes other
 * than web, mail and document links. Text already written as the cleaner would write it
 * (plain inline elements the rules keep whole, nothing the parser changes) is taken without
 * parsing. DOMPurify then runs over the result as a last
 * pass where it can still add something: when the walk kept markup outside plain
 * inline HTML (other namespaces, block, table, form or raw-text elements, names that
 * clobber document members, attribute values it would change). Plain inline markup,
 * what documents consist of, is taken as the walk leaves it.
 */
import DOMPurify from 'dompurify';
import { isFunction, isObject, isString, log, typeOf } from '../utils';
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

  if (attribute !== 'src' || !INLINE_PICTURE_TAGS.has(tag)) {
    return false;
  }

  // A picture copied from another page of this browser arrives as a "blob:" address the image tool fetches.
  return (scheme === 'data' && /^data:image\//i.test(compact)) || scheme === 'blob';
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

/** What the walk kept, for the last pass: the tags and attributes, and whether it has anything to add. */
interface Kept {
  tags: Set<string>;
  attrs: Set<string>;
  /** Something was kept that DOMPurify may still judge differently from the walk. */
  unusual: boolean;
}

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/*
 * Inline HTML elements whose serialised form parses back to the same tree: no raw text, no
 * other namespace, no element the parser closes or moves when it meets it again nested
 * (paragraphs, lists, tables, forms, headings). Links are checked for nesting on their own.
 */
const PLAIN_TAGS = new Set([
  'a', 'abbr', 'b', 'bdi', 'bdo', 'big', 'br', 'cite', 'code', 'del', 'dfn', 'em', 'font', 'i', 'img', 'ins',
  'kbd', 'mark', 'q', 'rp', 'rt', 'ruby', 's', 'samp', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'time',
  'tt', 'u', 'var', 'wbr',
]);

/** Attribute names the last pass treats specially (clobbering, linkage, animation, custom elements). */
const UNUSUAL_ATTRIBUTES = new Set(['id', 'name', 'is', 'for', 'patchsrc', 'attributename', 'xmlns']);
const PLAIN_ATTRIBUTE_NAME = /^[a-z][a-z0-9-]*$/;
/** Values DOMPurify removes as markup break-outs (it compares them as XML could read them). */
const VALUE_BREAKOUT = /((--!?|])>)|<\/(style|script|title|xmp|textarea|noscript|iframe|noembed|noframes)|\/>/i;
/** The address test of the last pass, and the white space it ignores there. */
// "blob:" only ever survives the walk as a picture's src, so the last pass may let it through.
const ALLOWED_URI = /^(?:(?:https?|mailto|vdoc|blob):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
// eslint-disable-next-line no-control-regex
const URI_WHITESPACE = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;

/** True when the last pass would keep this kept attribute exactly as it stands. */
function isPlainAttribute(tag: string, name: string, value: string): boolean {
  if (!PLAIN_ATTRIBUTE_NAME.test(name) || UNUSUAL_ATTRIBUTES.has(name) || VALUE_BREAKOUT.test(value)) {
    return false;
  }
  // it trims every value but `value`
  if (name !== 'value' && value !== value.trim()) {
    return false;
  }
  if (!URL_ATTRIBUTES.has(name)) {
    return true;
  }

  return ALLOWED_URI.test(value.replace(URI_WHITESPACE, '')) || (tag === 'img' && name === 'src' && value.startsWith('data:'));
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

/** Removes the attributes the rule or safety refuses and notes the others in `kept`. */
function filterAttributes(element: Element, tag: string, rule: AttributeRule, kept: Kept): void {
  const attributes = element.attributes;

  // from the end: removing an attribute leaves the ones before it where they are
  for (let i = attributes.length - 1; i >= 0; i--) {
    const attr = attributes[i];
    const name = attr.name.toLowerCase();
    const value = attr.value;
    let keep: boolean;

    if (rule === true) {
      keep = true;
    } else {
      const entry = hasOwn(rule, name) ? rule[name] : undefined;

      keep = entry === true || (isString(entry) && value === entry);
    }
    if (!keep || !isSafeAttribute(tag, name, value)) {
      element.removeAttributeNode(attr);
      continue;
    }
    kept.attrs.add(name);
    if (!kept.unusual && !isPlainAttribute(tag, name, value)) {
      kept.unusual = true;
    }
  }
}

/** Moves an element's children into its place and removes it. */
function unwrap(element: Element): void {
  const parent = element.parentNode as Node;

  // One move at a time: spreading thousands of children into one call overflows the stack.
  while (element.firstChild) {
    parent.insertBefore(element.firstChild, element);
  }
  element.remove();
}

/** Decides what happens to an element once its content has been cleaned. */
function finishElement(element: Element, tag: string, rule: AttributeRule | undefined, kept: Kept): void {
  if (rule === undefined) {
    unwrap(element);

    return;
  }
  if (element.hasAttributes()) {
    filterAttributes(element, tag, rule, kept);
  }
  if (tag === 'template') {
    // Its content is a separate fragment that the walk does not reach.
    (element as HTMLTemplateElement).content.replaceChildren();
  }
  kept.tags.add(tag);
  if (
    !kept.unusual &&
    (element.namespaceURI !== HTML_NAMESPACE || !PLAIN_TAGS.has(tag) || (tag === 'a' && element.parentElement?.closest('a')))
  ) {
    kept.unusual = true;
  }
}

interface OpenElement {
  element: Element;
  tag: string;
  rule: AttributeRule | undefined;
  /** The sibling to go on with once the element is finished. */
  next: ChildNode | null;
}

/**
 * Cleans everything under `root`, depth first, each element's content before the
 * element itself. The open elements are kept in a list rather than on the call
 * stack, so markup nested thousands deep is walked like any other.
 */
function cleanTree(root: Node, rules: SanitizerConfig, kept: Kept): void {
  const open: OpenElement[] = [];
  let node: ChildNode | null = root.firstChild;

  for (;;) {
    while (node) {
      const next: ChildNode | null = node.nextSibling;

      if (node.nodeType === TEXT_NODE) {
        node = next;
        continue;
      }
      if (node.nodeType !== ELEMENT_NODE) {
        // Comments, processing instructions and the like carry no content.
        node.remove();
        node = next;
        continue;
      }
      const element = node as Element;
      const tag = element.localName.toLowerCase();

      if (ALWAYS_DROPPED.has(tag)) {
        element.remove();
        node = next;
        continue;
      }
      const rule = ALWAYS_UNWRAPPED.has(tag) ? undefined : resolveRule(element, tag, rules);

      if (rule === undefined && DROPPED_UNLESS_ALLOWED.has(tag)) {
        element.remove();
        node = next;
        continue;
      }
      open.push({ element, tag, rule, next });
      node = element.firstChild;
    }
    const done = open.pop();

    if (!done) {
      return;
    }
    finishElement(done.element, done.tag, done.rule, kept);
    node = done.next;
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
function lastPass(html: string, kept: Kept): string {
  if (!purifyAvailable()) {
    return html;
  }
  const tags = [...kept.tags];
  const attrs = [...kept.attrs];

  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: tags,
    ALLOWED_ATTR: attrs,
    ADD_URI_SAFE_ATTR: attrs.filter((a) => !URL_ATTRIBUTES.has(a)),
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
    FORBID_TAGS: [...ALWAYS_DROPPED],
  }) as unknown as string;
}

/* ------------------------------------------------------ text as it stands */

/*
 * Inline elements that may be taken as they stand: the parser opens and closes them exactly
 * where their tags are (no implied ends, no reparenting), the serialiser writes them back the
 * same way, and the last pass has nothing to add to them. Links are handled apart (never
 * nested), pictures and ruby are left to the walk.
 */
const AS_IS_TAGS = new Set([
  'a', 'abbr', 'b', 'bdi', 'bdo', 'big', 'br', 'cite', 'code', 'del', 'dfn', 'em', 'font', 'i', 'ins', 'kbd',
  'mark', 'q', 's', 'samp', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'time', 'tt', 'u', 'var', 'wbr',
]);
const VOID_TAGS = new Set(['br', 'wbr']);
/** The only character references the serialiser writes in text. */
const TEXT_REFERENCES = ['&amp;', '&lt;', '&gt;', '&nbsp;'];
const TAG_NAME = /[a-z][a-z0-9]*/y;
/** An attribute as the serialiser writes it; of the references only its own "&amp;" may stand in the value. */
const ATTRIBUTE = / ([a-z][a-z0-9-]*)="((?:[^"&<>\u0000-\u001f\u00a0]|&amp;)*)"/y;

/**
 * True when cleaning `html` with `rules` gives `html` itself, found without parsing it: plain
 * inline elements the rules keep with every attribute they carry, written the way the
 * serialiser writes them (lower case, double quotes, one space), each closed in order, and text
 * with no character the parser or serialiser would change. Anything else answers false and is
 * cleaned the usual way; so is every tag whose rule is an operation, which needs the element.
 */
export function isCleanAsIs(html: string, rules: SanitizerConfig): boolean {
  const open: string[] = [];
  let inLink = false;
  let i = 0;

  while (i < html.length) {
    const c = html.charCodeAt(i);

    if (c === 0x26 /* & */) {
      const reference = TEXT_REFERENCES.find((ref) => html.startsWith(ref, i));

      if (!reference) {
        return false;
      }
      i += reference.length;
      continue;
    }
    // `>` and no-break spaces come back as references; carriage returns and other controls are left to the parser
    if (c === 0x3e /* > */ || c === 0xa0 || (c < 0x20 && c !== 0x09 && c !== 0x0a)) {
      return false;
    }
    if (c !== 0x3c /* < */) {
      i++;
      continue;
    }
    const closing = html.charCodeAt(i + 1) === 0x2f; /* / */

    TAG_NAME.lastIndex = i + (closing ? 2 : 1);
    const name = TAG_NAME.exec(html)?.[0];

    if (!name || !AS_IS_TAGS.has(name)) {
      return false;
    }
    let at = TAG_NAME.lastIndex;

    if (closing) {
      if (html.charCodeAt(at) !== 0x3e || open.pop() !== name) {
        return false;
      }
      if (name === 'a') {
        inLink = false;
      }
      i = at + 1;
      continue;
    }
    const rule: unknown = hasOwn(rules, name) ? rules[name] : undefined;

    if (rule !== true && !(isObject(rule) && !isFunction(rule))) {
      return false;
    }
    const seen: string[] = [];

    for (;;) {
      ATTRIBUTE.lastIndex = at;
      const attribute = ATTRIBUTE.exec(html);

      if (!attribute) {
        break;
      }
      const attrName = attribute[1];
      const value = attribute[2].includes('&') ? attribute[2].replaceAll('&amp;', '&') : attribute[2];

      if (seen.includes(attrName)) {
        return false;
      }
      seen.push(attrName);
      if (rule !== true) {
        const entry = hasOwn(rule as object, attrName) ? (rule as Record<string, unknown>)[attrName] : undefined;

        if (entry !== true && !(isString(entry) && entry === value)) {
          return false;
        }
      }
      if (!isSafeAttribute(name, attrName, value) || !isPlainAttribute(name, attrName, value)) {
        return false;
      }
      at = ATTRIBUTE.lastIndex;
    }
    if (html.charCodeAt(at) !== 0x3e) {
      return false;
    }
    if (name === 'a') {
      if (inLink) {
        return false;
      }
      inLink = true;
    }
    if (!VOID_TAGS.has(name)) {
      open.push(name);
    }
    i = at + 1;
  }

  return open.length === 0;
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
    // the oldest quarter goes: clearing it all would make a document larger than the cache clean everything again
    let drop = CACHE_LIMIT / 4;

    for (const key of cache.keys()) {
      cache.delete(key);
      if (--drop <= 0) {
        break;
      }
    }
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
  if (isCleanAsIs(html, safeRules)) {
    return html;
  }
  const result = cleanParsed(html, safeRules, false);

  remember(cache, html, result, safeRules);

  return result;
}

/** A container kept between calls; a rule operation that cleans while it is in use gets a new one. */
let spareContainer: HTMLElement | null = null;

function cleanParsed(html: string, rules: SanitizerConfig, alwaysLastPass: boolean): string {
  const container = spareContainer ?? getInertDocument().createElement('div');
  const kept: Kept = { tags: new Set(), attrs: new Set(), unusual: false };

  spareContainer = null;
  let serialised: string;

  try {
    container.innerHTML = html;
    cleanTree(container, rules, kept);
    serialised = container.innerHTML;
  } finally {
    container.textContent = '';
    spareContainer = container;
  }

  return kept.tags.size > 0 && (kept.unusual || alwaysLastPass) ? lastPass(serialised, kept) : serialised;
}

/** `clean` with DOMPurify's pass over every result that kept an element, uncached: what `clean` must agree with. */
export function cleanWithLastPass(taintString: string, rules: SanitizerConfig = {}): string {
  const html = String(taintString ?? '');

  return NEEDS_PARSING.test(html) ? cleanParsed(html, isObject(rules) ? rules : {}, true) : html;
}

type Rule = FieldRule | FieldRules | undefined;

/** A value still to clean, and the list or record field its result goes to. */
interface PendingValue {
  value: unknown;
  rule: Rule;
  target: Record<string | number, unknown>;
  key: string | number;
  /** Lists and records around the value. */
  depth: number;
}

/**
 * Lists and records nested deeper than this in one value are cut off. Block data of any
 * tool stays within a few levels; data thousands deep only comes from a crafted file or
 * peer, and would overflow every recursive reader after the cleaner (diffs, copies, JSON).
 * A whole document with its block data this deep still stays under the server's limit of
 * 64 levels for a saved document.
 */
export const MAX_DATA_DEPTH = 48;

/** Marks the end of a list or record: from then on it is no longer an ancestor. */
interface LeftContainer {
  leave: object;
}

/** The rule a field of a record is cleaned with. */
function fieldRuleOf(rules: Rule, key: string): Rule {
  const entry = isObject(rules) && hasOwn(rules, key) ? (rules as Record<string, unknown>)[key] : undefined;

  return isObject(entry) || typeOf(entry) === 'boolean' || isFunction(entry) ? (entry as FieldRule) : rules;
}

function cleanText(text: string, rules: Rule): string {
  if (isObject(rules)) {
    return clean(text, rules as SanitizerConfig);
  }
  if (rules === false) {
    return clean(text, {});
  }

  return text;
}

/** Sets a field, a field named `__proto__` included, as an own field. */
function putField(target: Record<string | number, unknown>, key: string | number, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/**
 * Cleans a value field by field: lists element by element with the same rule,
 * records field by field (a field's own entry when it is a rule, else the current
 * rule passed down), texts with `clean` for a record rule, with no tags for false,
 * and not at all for any other rule; other values stay. The input is not changed.
 *
 * The walk keeps its pending values in a list rather than on the call stack. Lists
 * and records nested deeper than `MAX_DATA_DEPTH` come back empty, with a warning. A
 * list or record that contains itself cannot be cleaned and throws.
 */
export function deepSanitize(dataToSanitize: unknown, rules: Rule): any {
  const root: Record<string, unknown> = { value: undefined };
  const ancestors = new Set<object>();
  const pending: Array<PendingValue | LeftContainer> = [{ value: dataToSanitize, rule: rules, target: root, key: 'value', depth: 0 }];
  let cut = false;

  while (pending.length) {
    const item = pending.pop() as PendingValue | LeftContainer;

    if ('leave' in item) {
      ancestors.delete(item.leave);
      continue;
    }
    const { value, rule, target, key, depth } = item;
    const isList = Array.isArray(value);

    if (!isList && !isObject(value)) {
      putField(target, key, isString(value) ? cleanText(value, rule) : value);
      continue;
    }
    if (ancestors.has(value)) {
      throw new Error('Block data that contains itself cannot be cleaned');
    }
    if (depth >= MAX_DATA_DEPTH) {
      putField(target, key, isList ? [] : {});
      // An empty one is what an earlier cut left: nothing more is lost.
      cut = cut || (isList ? (value as unknown[]).length > 0 : Object.keys(value as object).length > 0);
      continue;
    }
    ancestors.add(value);
    pending.push({ leave: value });

    if (isList) {
      const list = value as unknown[];
      const result: unknown[] = new Array(list.length);

      putField(target, key, result);
      for (let index = list.length - 1; index >= 0; index--) {
        pending.push({ value: list[index], rule, target: result as unknown as Record<number, unknown>, key: index, depth: depth + 1 });
      }
    } else {
      const record = value as Record<string, unknown>;
      const result: Record<string, unknown> = {};
      const keys = Object.keys(record);

      putField(target, key, result);
      for (let index = keys.length - 1; index >= 0; index--) {
        const field = keys[index];

        pending.push({ value: record[field], rule: fieldRuleOf(rule, field), target: result, key: field, depth: depth + 1 });
      }
    }
  }
  if (cut) {
    log(`Data nested deeper than ${MAX_DATA_DEPTH} levels was cut off while cleaning`, 'warn');
  }

  return root.value;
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
