// The current document for a component: read from the documents store, written through it.
import { defineComponent } from 'vue';

/**
 * Nothing is kept on the component: assigning `currentDoc` goes through `setCurrentDoc` to a store
 * commit, and the next read comes back through the getter.
 */
export const CurrentDocMixin = defineComponent({
  computed: {
    currentDoc: {
      get(): any {
        return this.$store.getters['articles/getCurrentDoc'];
      },
      set(doc: unknown) {
        this.setCurrentDoc(doc);
      },
    },
    // Undefined while the getter yields no document, so callers must allow for that.
    currentDocEid(): string | undefined {
      return this.$store.getters['articles/getCurrentDoc']?.eid;
    },
  },
  methods: {
    getDocDetail(eid: string): Promise<unknown> {
      return this.$store.dispatch('articles/getDocDetails', eid);
    },
    setCurrentDoc(doc: unknown): void {
      this.$store.commit('articles/setCurrentDoc', doc);
    },
  },
});

export default CurrentDocMixin;
