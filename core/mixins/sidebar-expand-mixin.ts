// The side bar and the panel area of the workspace. The host supplies `smallScreen`, `activeIndex`
// and `saveRouterQuery`.
import { defineComponent } from 'vue';
import { sidebarIndex } from './tables';

export const SidebarExpandMixin = defineComponent({
  // Copied so that each component has its own mutable array instead of the shared readonly table.
  data: () => ({ sidebarIndex: [...sidebarIndex] as string[] }),
  computed: {
    sidebarActive(): boolean {
      return this.$store.getters['expand/sidebarActive'];
    },
    expandActive(): boolean {
      return this.$store.getters['expand/expandActiveStatus'];
    },
  },
  methods: {
    setExpandActive(flag: boolean): void {
      this.$store.commit('expand/setExpandActive', flag);
    },
    setSidebarActive(flag: boolean): void {
      this.$store.commit('expand/setSidebarActive', flag);
    },
    setActiveIndex(key: string): void {
      this.$store.commit('expand/setActiveIndex', key);
    },
    sidebarToggle(): void {
      // Worked out before the commit, since `sidebarActive` reads the store and would already give
      // the new value afterwards.
      const next = !this.sidebarActive;
      this.setSidebarActive(next);
      if ((this as any).smallScreen) this.setExpandActive(next);
    },
    expandToggle(flag?: boolean): void {
      // Anything but a boolean, such as a click event passed by a template, counts as no flag and
      // toggles.
      this.setExpandActive(typeof flag === 'boolean' ? flag : !this.expandActive);
    },
    expandActiveToggle(name: string, flag?: boolean): void {
      // Without a flag the area closes only if it is open and the route names this panel; with
      // `action=graph`, toggling documents switches panels instead.
      const open = typeof flag === 'boolean' ? flag : !(this.$route?.query?.action === name && this.expandActive);
      const save = (this as any).saveRouterQuery as ((key: string, value: unknown) => void) | undefined;
      if (open) {
        this.setExpandActive(true);
        this.setActiveIndex(name);
      } else {
        this.setExpandActive(false);
      }
      // Read after the commits, so a newly opened panel is what gets saved; closing saves the
      // index that was left in place.
      save?.call(this, 'action', (this as any).activeIndex ?? this.$store.getters['expand/activeIndex']);
    },
  },
});

export default SidebarExpandMixin;
