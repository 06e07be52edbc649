/*
 * Mounts the landing page in a real browser and checks what needs true layout: scroll positions
 * and which elements show at a given width. mountLanding leaves the app and its host element in
 * module variables, where afterEach finds both to take them down. Scrolling ends at no fixed time,
 * so the tests poll with until instead of asserting at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createApp, h, type App } from 'vue';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { browserStore } from '@pages/workspace/test-support';
import LandingPage from './LandingPage.vue';

let app: App | undefined;
let host: HTMLElement | undefined;

// The window outlives a test, so its scroll position is put back too; a header test that begins
// scrolled down could find fix-top already set.
afterEach(() => {
  app?.unmount();
  host?.remove();
  app = host = undefined;
  window.scrollTo(0, 0);
});

async function mountLanding(): Promise<HTMLElement> {
  const store = await browserStore();
  // Login and Home are empty pages, there so that a navigation by name to either resolves;
  // vue-router throws on an unknown name.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: LandingPage }, { path: '/login', name: 'Login', component: { render: () => null } }, { path: '/home', name: 'Home', component: { render: () => null } }] });
  await router.push('/');
  host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp({ render: () => h(RouterView) });
  app.use(ElementPlus).use(store).use(router);
  app.mount(host);
  await router.isReady();
  await until(() => !!host!.querySelector('#section-download'));
  return host;
}

async function until(check: () => boolean, ms = 3000, every = 20): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tried before the deadline, so one that holds at once costs no wait, and one
  // that turns true during the last pause still passes.
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, every));
  }
}

describe('landing page in the browser', () => {
  it('fixes its header once scrolled, and "下载客户端" scrolls to the download section', async () => {
    await page.viewport(1440, 900);
    const el = await mountLanding();
    const top = el.querySelector('.landing-page__top')!;
    expect(top.classList.contains('fix-top')).toBe(false);
    window.scrollTo(0, 200);
    await until(() => top.classList.contains('fix-top'));
    expect(top.getBoundingClientRect().top).toBe(0);

    (el.querySelector('.landing-first__download') as HTMLElement).click();
    await until(() => Math.abs(el.querySelector('#section-download')!.getBoundingClientRect().top) < 2, 8000);
    // Let the animated scroll end before going back up.
    let last = -1;
    // No settled scroll position equals the starting -1, so at least two readings are taken, 100
    // ms apart. Readings of 640, 700, 700 end the wait at the third.
    await until(() => {
      const now = window.scrollY;
      const still = now === last;
      last = now;
      return still;
    }, 3000, 100);
    window.scrollTo(0, 0);
    await until(() => !top.classList.contains('fix-top'));
  });

  it('hides the header\'s "下载" on small screens, and the desktop downloads on extra-small ones', async () => {
    const shown = (selector: string) => getComputedStyle(host!.querySelector(selector)!).display !== 'none';
    await page.viewport(1440, 900);
    await mountLanding();
    expect([shown('.landing-header__download'), shown('.landing-download__mac'), shown('.landing-download__mobile')]).toEqual([true, true, false]);
    await page.viewport(900, 900);
    expect([shown('.landing-header__download'), shown('.landing-download__mac')]).toEqual([false, true]);
    await page.viewport(500, 900);
    expect([shown('.landing-download__mac'), shown('.landing-download__windows'), shown('.landing-download__mobile')]).toEqual([false, false, true]);
    await page.viewport(1440, 900);
  });
});
