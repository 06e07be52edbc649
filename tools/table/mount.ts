// Putting the table view into its block, as a view of the editor component that hosts the block.
import { createVNode, render, type ComponentInternalInstance } from 'vue';
import DralinTable from './components/DralinTable.vue';
import { exposedOf, findHostComponents } from './host-components';
import { toolHost } from '@tools/config/host';
import type { TableSaveTarget } from './save-request';
import type { TableData } from './types';

export const EDITOR_COMPONENT = 'editor';
export const PANE_COMPONENT = 'layout-main-doc';

interface EditorExposed {
  save?: () => Promise<unknown>;
  session?: { readOnly?: boolean } | null;
}

interface PaneExposed {
  updateDoc?: (force?: boolean) => Promise<unknown>;
  saver?: { updateDoc(force: boolean, doc?: unknown): Promise<unknown> };
}

/** The save target of a table inside an editor component (and its document pane, when any). */
export function saveTargetOf(editor: ComponentInternalInstance | undefined, pane: ComponentInternalInstance | undefined): TableSaveTarget | null {
  if (!editor) return null;
  const props = editor.props as { eid?: unknown; doc?: { eid?: unknown; read_only?: unknown }; isReadOnly?: unknown };
  const exposed = () => exposedOf<EditorExposed>(editor);
  const paneExposed = () => exposedOf<PaneExposed>(pane);
  const eid = () => String(props.eid ?? props.doc?.eid ?? '');
  return {
    eid,
    readOnly: () => !!(props.isReadOnly || props.doc?.read_only || exposed()?.session?.readOnly),
    gone: () => editor.isUnmounted,
    saveEditor: () => exposed()?.save?.() ?? Promise.resolve(undefined),
    updateDoc: (doc) => {
      const p = paneExposed();
      // The record the editor saved into is the one to send, whichever document is current by now.
      if (p?.saver) return p.saver.updateDoc(true, doc);
      const current = toolHost().store?.getters['articles/getCurrentDoc'] as { eid?: string } | undefined;
      if (p?.updateDoc && current?.eid === (doc as { eid?: string }).eid) return p.updateDoc(true);
      return Promise.resolve(undefined);
    },
  };
}

export interface TableViewHost {
  element: HTMLElement | null;
  wrap: HTMLElement | null;
  data: TableData;
  readOnly: boolean;
  requestSave(): void;
  setSaveTarget(target: TableSaveTarget | null): void;
}

/** Mounts the view into the tool's table area; it shows the tool's data object itself. */
export function createElementTable(tool: TableViewHost): ComponentInternalInstance | null {
  if (!tool.wrap || !tool.element) return null;
  const hosts = findHostComponents(tool.element, [EDITOR_COMPONENT, PANE_COMPONENT]);
  tool.setSaveTarget(saveTargetOf(hosts.byName[EDITOR_COMPONENT], hosts.byName[PANE_COMPONENT]));
  const vnode = createVNode(DralinTable, { data: tool.data, readonly: tool.readOnly, saveTableChange: () => tool.requestSave() });
  vnode.appContext = hosts.byName[EDITOR_COMPONENT]?.appContext ?? hosts.appContext;
  render(vnode, tool.wrap);
  return vnode.component;
}

/** Unmounts a view mounted by `createElementTable`, with its listeners and subscriptions. */
export function releaseElementTable(wrap: HTMLElement | null): void {
  if (wrap) render(null, wrap);
}
