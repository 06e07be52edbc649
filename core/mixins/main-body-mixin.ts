// The main pane of the workspace (document and PDF layouts): the editor's reload pulse and the
// events the layout raises. A layout may define its own methods in place of these.
import { defineComponent } from 'vue';
import { isPhone } from '@core/util/platform';
import { CurrentDocMixin } from './current-doc-mixin';

export const PULSE_MS = 100;

export const MainBodyMixin = defineComponent({
  mixins: [CurrentDocMixin],
  props: { showLeftDrag: { type: Boolean, default: false } },
  emits: ['queryDocLinks', 'updatDocsExpandListItem'],
  data: () => ({ pulseTimer: undefined as ReturnType<typeof setTimeout> | undefined }),
  computed: {
    isMobile(): boolean {
      return isPhone();
    },
    updateEditor(): boolean {
      return this.$store.getters['articles/updateEditor'];
    },
  },
  watch: {
    updateEditor(on: boolean) {
      if (!on) return;
      if (this.pulseTimer) clearTimeout(this.pulseTimer);
      this.pulseTimer = setTimeout(() => {
        this.pulseTimer = undefined;
        this.$store.commit('articles/setUpdateEditor', false);
      }, PULSE_MS);
    },
  },
  beforeUnmount() {
    if (this.pulseTimer) clearTimeout(this.pulseTimer);
  },
  methods: {
    queryDocLinks(): void {
      this.$emit('queryDocLinks', (this as any).currentDoc);
    },
    updatDocsExpandListItem(eid: string, doc: unknown): void {
      this.$emit('updatDocsExpandListItem', { eid, doc });
    },
    reloadEditor(): void {
      if (this.$store.getters['articles/updateEditor']) return;
      this.$store.commit('articles/setUpdateEditor', true);
      setTimeout(() => this.$store.commit('articles/setUpdateEditor', false), PULSE_MS);
    },
  },
});

export default MainBodyMixin;
