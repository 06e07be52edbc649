// `this.$store` in components, as vuex's own typing would add it.
import type { Store } from 'vuex';

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: Store<any>;
  }
}

export {};
