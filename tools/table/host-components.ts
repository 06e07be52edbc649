// Finding the components a table block lives in. The engine builds the block outside Vue, inside an
// element that a component drew; from the page's Vue root down, the components whose elements hold
// the block are its hosts, the innermost one of each name counts. This works without the
// development build's element back-references.
import type { AppContext, ComponentInternalInstance, VNode } from 'vue';

type Container = Element & { _vnode?: VNode | null };

/** The nearest element above `el` that a Vue root was rendered into. */
function vueRootOf(el: Element): Container | null {
  for (let node: Element | null = el.parentElement; node; node = node.parentElement) {
    if ((node as Container)._vnode) return node as Container;
  }
  return null;
}

/** The component path down to the innermost element vnode that holds `target`. */
function pathTo(root: VNode, target: Element): ComponentInternalInstance[] {
  let best: ComponentInternalInstance[] = [];
  const path: ComponentInternalInstance[] = [];
  // An explicit stack of entries; a marker entry pops the component it pushed.
  const stack: Array<VNode | { leave: true }> = [root];
  while (stack.length) {
    const item = stack.pop()!;
    if ('leave' in item) {
      path.pop();
      continue;
    }
    const vnode = item;
    if (vnode.component) {
      path.push(vnode.component);
      stack.push({ leave: true });
      if (vnode.component.subTree) stack.push(vnode.component.subTree);
      continue;
    }
    if (typeof vnode.type === 'string') {
      const el = vnode.el as Node | null;
      if (!el || !(el as Element).contains?.(target)) continue;
      best = [...path];
    }
    const branch = (vnode as { suspense?: { activeBranch?: VNode | null } }).suspense?.activeBranch;
    if (branch) stack.push(branch);
    if (Array.isArray(vnode.children)) {
      for (let i = vnode.children.length - 1; i >= 0; i--) {
        const child = vnode.children[i];
        if (child && typeof child === 'object' && !Array.isArray(child)) stack.push(child as VNode);
      }
    }
  }
  return best;
}

export interface HostComponents {
  /** By component name, the innermost enclosing component of that name. */
  byName: Partial<Record<string, ComponentInternalInstance>>;
  /** The application the block's page belongs to, when any. */
  appContext: AppContext | null;
}

const nameOf = (instance: ComponentInternalInstance): string | undefined =>
  (instance.type as { name?: string; __name?: string }).name ?? (instance.type as { __name?: string }).__name;

/** The enclosing components of `el` with the given names. */
export function findHostComponents(el: Element, names: readonly string[]): HostComponents {
  const root = vueRootOf(el);
  const byName: HostComponents['byName'] = {};
  if (!root?._vnode) return { byName, appContext: null };
  const path = pathTo(root._vnode, el);
  for (const instance of path) {
    const name = nameOf(instance);
    if (name && names.includes(name)) byName[name] = instance;
  }
  return { byName, appContext: root._vnode.appContext ?? path[0]?.appContext ?? null };
}

/** What a component offers to its parent's template ref: its exposed record, else its proxy. */
export function exposedOf<T = Record<string, unknown>>(instance: ComponentInternalInstance | undefined): T | undefined {
  if (!instance) return undefined;
  return (instance.exposed ?? instance.proxy ?? undefined) as T | undefined;
}
