// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter } from 'vue-router';
import { MainBodyMixin } from './main-body-mixin';
import { SidebarExpandMixin } from './sidebar-expand-mixin';
import { docDiffer, matchHotkey } from './tables';
import { createExpandModule } from '@core/store/modules/expand';
import ImportTypeChooser from './ImportTypeChooser.vue';
import IntroVideoPlayer from './IntroVideoPlayer.vue';
import { configureEventLog, type EventLogRecord } from '@core/services/event-log';

// The pulse test installs fake timers; left in place, they would freeze any timer a later test
// waits for.
afterEach(() => vi.useRealTimers());

/**
 * Supplies just the parts of the documents store that the main pane reads, next to the real panel
 * module. `commits` records changes of the flag, not calls of the mutation.
 */
function articlesStub() {
  const commits: boolean[] = [];
  const store = createStore({
    modules: {
      articles: {
        namespaced: true,
        state: () => ({ updateEditor: false, currentDoc: { eid: '' } }),
        getters: { updateEditor: (s) => s.updateEditor, getCurrentDoc: (s) => s.currentDoc },
        mutations: {
          // Like the documents store: changed only when it differs.
          setUpdateEditor(s, v: boolean) {
            // Without this check the second of two timers that both clear the flag would add
            // another `false` to the list.
            if (s.updateEditor === v) return;
            commits.push(v);
            s.updateEditor = v;
          },
        },
      },
      expand: createExpandModule({ resizeWebPane: () => {} }),
    },
  });
  return { store, commits };
}

describe('main pane pulse', () => {
  it('reloadEditor twice within 100 ms makes one pulse', async () => {
    vi.useFakeTimers();
    const { store, commits } = articlesStub();
    const wrapper = mount(defineComponent({ mixins: [MainBodyMixin], render: () => h('div') }), { global: { plugins: [store] } });
    (wrapper.vm as any).reloadEditor();
    (wrapper.vm as any).reloadEditor();
    // Lets the mixin's `updateEditor` watcher run, so that its own 100 ms timer is set beside the
    // one from `reloadEditor`.
    await nextTick();
    vi.advanceTimersByTime(100);
    // The first call commits true; the second finds the flag already set and returns. Both timers
    // then fire at 100 ms: one commits false, the other changes nothing and is not recorded.
    expect(commits).toEqual([true, false]);
    expect(store.getters['articles/updateEditor']).toBe(false);
  });
});

describe('panel toggle', () => {
  // Mounts a bare host with the three things the mixin expects around it: a route, an active index
  // and `saveRouterQuery`. The toggle compares its name with the route's query, so the query and
  // the store's index are set to the same panel.
  async function host(action: string) {
    const { store } = articlesStub();
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/seditor', component: { render: () => null } }] });
    // Awaited so that `$route.query.action` is already in place when the host is mounted and
    // toggled.
    await router.push({ path: '/seditor', query: { action } });
    const saved: [string, unknown][] = [];
    const Host = defineComponent({
      mixins: [SidebarExpandMixin],
      computed: {
        activeIndex(): string {
          return this.$store.getters['expand/activeIndex'];
        },
      },
      methods: { saveRouterQuery: (k: string, v: unknown) => saved.push([k, v]) },
      render: () => h('div'),
    });
    const wrapper = mount(Host, { global: { plugins: [store, router] } });
    store.commit('expand/setActiveIndex', action);
    return { vm: wrapper.vm as any, store, saved };
  }

  it('closes the panel named in the query when it is open', async () => {
    const { vm, store, saved } = await host('graph');
    // The query says graph and the area is open, so the toggle closes it. The active index stays
    // as it was, which is why graph is still what gets saved.
    vm.expandActiveToggle('graph');
    expect(store.getters['expand/expandActiveStatus']).toBe(false);
    expect(saved.at(-1)).toEqual(['action', 'graph']);
  });

  it('switches to another panel and keeps the area open', async () => {
    const { vm, store, saved } = await host('graph');
    // The query still says graph, so documents counts as another panel and the area is set open.
    // The new index is committed before the save, hence the saved documents.
    vm.expandActiveToggle('documents');
    expect(store.getters['expand/expandActiveStatus']).toBe(true);
    expect(store.getters['expand/activeIndex']).toBe('documents');
    expect(saved.at(-1)).toEqual(['action', 'documents']);
  });
});

describe('tables', () => {
  it('finds no delta between equal block lists and a move when blocks swap', () => {
    const a = [{ id: 'x', data: { text: '1' } }, { id: 'y', data: { text: '2' } }];
    // The clone shares no objects with `a`, so equality has to come from ids and contents, not
    // from references.
    expect(docDiffer.diff(a, structuredClone(a))).toBeUndefined();
    const delta = docDiffer.diff(a, [a[1], a[0]]) as Record<string, unknown>;
    // jsondiffpatch writes a moved array item as a triple ending in 3, so this text shows that the
    // swapped blocks were recognised by id.
    expect(JSON.stringify(delta)).toContain(',3]');
  });

  // Held keys are lower-cased and sorted before comparing: f, Shift, Meta becomes `f+meta+shift`.
  // The whole set has to match, so Control with f finds no entry.
  it.each([
    [['f', 'Shift', 'Meta'], 'focusMode'],
    [['META', 's'], 'saveHotkey'],
    [['s', 'Control'], 'saveHotkeyWin'],
    [['Escape'], 'exiteFocusMode'],
    [['Control', 'f'], undefined],
  ])('%j is %s', (keys, name) => expect(matchHotkey(keys)).toBe(name));
});

describe('shared components', () => {
  it('a kind that cannot be used yet is a wish: the name in capitals, nothing emitted, one event', async () => {
    const out: EventLogRecord[] = [];
    configureEventLog((r) => out.push(r));
    const types = [{ name: 'evernote', label: '印象笔记', tip: '<b>soon</b>', canUse: false, src: '' }];
    const wrapper = mount(ImportTypeChooser, { props: { types, roTypes: [{ name: 'pdf', label: 'PDF', tip: '', canUse: true, src: '' }] } });
    await wrapper.find('[data-type="evernote"]').trigger('click');
    expect(wrapper.emitted('selectType')).toBeUndefined();
    // Searched in the body because the wrapper is mounted on a detached element; the message is
    // shown outside it.
    expect(document.body.textContent).toContain('心愿提交成功 😉 ，我们将加快EVERNOTE的开发进度 🚀🚀🚀');
    await wrapper.find('[data-type="pdf"]').trigger('click');
    expect(wrapper.emitted('selectType')![0][0]).toMatchObject({ name: 'pdf' });
    // Both clicks are logged, in click order, whether or not the kind can be used.
    expect(out.map((r) => r.event_content)).toEqual([{ docType: 'evernote', canUse: false }, { docType: 'pdf', canUse: true }]);
    // Puts an empty sink back, so events of later tests do not land in this test's array.
    configureEventLog(() => {});
  });

  it('the intro video is 490 pixels high unless told otherwise', () => {
    expect(mount(IntroVideoPlayer, { props: { src: 'v.mp4' } }).find('video').attributes('height')).toBe('490');
    // The number 300 is compared as a string because it is read back from the DOM attribute.
    expect(mount(IntroVideoPlayer, { props: { src: 'v.mp4', height: 300 } }).find('video').attributes('height')).toBe('300');
  });
});
