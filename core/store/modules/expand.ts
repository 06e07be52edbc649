// Which side panel is open, how wide the panel area is, and whether the sidebar shows. The web-page
// pane lies over the detail pane, so it is hidden and shown with the panel.
import type { Module } from 'vuex';

export type PanelKey = 'documents' | 'pictures' | 'news' | 'graph' | string;

export interface ExpandState {
  activeIndex: PanelKey | null;
  expandActive: boolean;
  sidebarActive: boolean;
  widthSpan: { default: number };
}

export interface ExpandDeps {
  /** Measures the detail pane and sends its rectangle to the shell as the pane's bounds. */
  resizeWebPane(): void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

/** The width after a toggle, in 24ths of the window. */
export function toggledSpan(key: PanelKey | null | undefined, span: number): number {
  if (key === 'graph' || key === 'news') return span === 20 ? 8 : 20;
  return span === 8 ? 12 : 8;
}

export function createExpandModule(deps: ExpandDeps): Module<ExpandState, any> {
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  return {
    namespaced: true,
    state: (): ExpandState => ({ activeIndex: '', expandActive: true, sidebarActive: true, widthSpan: { default: 8 } }),
    getters: {
      // One width serves every panel, so the key is ignored.
      getExpandWidthSpan: (state) => (_key?: PanelKey) => state.widthSpan.default,
      expandActiveStatus: (state) => state.expandActive,
      activeIndex: (state) => state.activeIndex,
      sidebarActive: (state) => state.sidebarActive,
    },
    mutations: {
      setExpandWidthSpan(state, { span }: { expandIndex?: PanelKey; span: number }) {
        state.widthSpan.default = span;
      },
      resetExpandWidthSpanPerfect(state, key: PanelKey) {
        state.widthSpan.default = toggledSpan(key, state.widthSpan.default);
        later(() => deps.resizeWebPane(), 500);
      },
      setExpandActive(state, flag: boolean) {
        state.expandActive = flag;
        const store = (this as any) ?? undefined;
        if (!store?.dispatch) return;
        if (flag) {
          if (state.activeIndex === 'news' && Object.keys(store.getters['webs/viewWeb'] ?? {}).length > 0) {
            void store.dispatch('webs/showWebView');
          }
        } else {
          void store.dispatch('webs/hideWebView');
        }
      },
      setActiveIndex(state, key: PanelKey) {
        state.activeIndex = key;
        const store = (this as any) ?? undefined;
        if (!store?.dispatch) return;
        if (store.getters['webs/viewWebShowStatus'] && key !== 'news') void store.dispatch('webs/hideWebView');
      },
      setSidebarActive(state, flag: boolean) {
        state.sidebarActive = flag;
      },
    },
  };
}
