// Actions of the editor page's header, each logged as a usage event.
import { defineComponent } from 'vue';
import { pageConfig } from '@core/app/page-config';
import { EventLogMixin } from './event-log-mixin';

export const HeaderActionsMixin = defineComponent({
  mixins: [EventLogMixin],
  // The group code is read once, when the component is created; a later change of the page's
  // settings does not reach it.
  data: () => ({ askVedioIntro: false, wechatGroupCode: pageConfig().wechatGroupCode }),
  methods: {
    tuxiaocao(event?: Event): void {
      (this as any).eventLogHeaderAction({ event, navIndex: 'tuxiaocao' });
      const site = pageConfig().feedbackSite;
      // Without a configured site the click is still logged, but no window opens.
      if (site) this.jump(site);
    },
    discuss(event?: Event): void {
      (this as any).eventLogHeaderAction({ event, navIndex: 'discuss' });
    },
    videoIntro(event?: Event): void {
      // Only switched on here; switching it off is left to the component that uses the mixin.
      this.askVedioIntro = true;
      (this as any).eventLogHeaderAction({ event, navIndex: 'videoIntro', status: true });
    },
    logout(event?: Event): Promise<unknown> {
      (this as any).eventLogHeaderAction({ event, navIndex: 'signout' });
      // The `revoke` flag sets this apart from the sign-out that start-up hands to the HTTP
      // client, which passes no payload.
      return this.$store.dispatch('user/signout', { revoke: true });
    },
    jump(address: string): void {
      // A new window goes to the system's browser through the shell.
      window.open(address, '_blank', 'noopener');
    },
  },
});

export default HeaderActionsMixin;
