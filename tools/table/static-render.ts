// The table drawn for read-only pages: an empty box that the read-only table view takes over once
// the box stands in the page.
import { createVNode, defineComponent, h, render, type AppContext } from 'vue';
import type { StaticContext, StaticMountContext } from '@tools/config/static-render';
import DralinTable from './components/DralinTable.vue';
import { processTableData } from './model';
import type { TableData } from './types';

const SAFE_ID = /^[\w-]{1,100}$/;

export function renderTableStatic(data: Record<string, any>, ctx: StaticContext): HTMLElement {
  const id = typeof data.tableID === 'string' && SAFE_ID.test(data.tableID) ? data.tableID : undefined;
  return ctx.el('div', 'tc-table__wrap', { id });
}

/** A throw-away view showing the table read-only. */
const ReadableTable = defineComponent({
  name: 'ReadableTable',
  props: { data: { type: Object, required: true } },
  setup: (props) => () => h(DralinTable, { data: props.data as TableData, readonly: true }),
});

export function mountTableStatic(element: HTMLElement, data: Record<string, any>, ctx: StaticMountContext & { appContext?: AppContext | null }): () => void {
  const target = element.querySelector<HTMLElement>('.tc-table__wrap') ?? element;
  const vnode = createVNode(ReadableTable, { data: processTableData(data) });
  if (ctx.appContext) vnode.appContext = ctx.appContext;
  render(vnode, target);
  return () => render(null, target);
}
