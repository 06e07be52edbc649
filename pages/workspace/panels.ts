// The workspace's panels that other work provides (graph, web pages, pictures, the detail pane, the
// PDF and Office pane, the user centre). Each is found by its component's file name wherever it
// lands, so the workspace shows it as soon as it exists, and a calm disabled entry until then.
import { defineAsyncComponent, type Component } from 'vue';

type Loader = () => Promise<{ default: Component } | Component>;

const found = import.meta.glob([
  './**/GraphExpand.vue',
  './**/NewsExpand.vue',
  './**/PicturesExpand.vue',
  './**/DetailView.vue',
  '../editor/**/LayoutMainPdf.vue',
  './**/LayoutMainPdf.vue',
  '../../core/**/UserCenterExpand.vue',
]) as Record<string, Loader>;

export type OptionalPanel = 'GraphExpand' | 'NewsExpand' | 'PicturesExpand' | 'DetailView' | 'LayoutMainPdf' | 'UserCenterExpand';

function loaderOf(name: OptionalPanel, files: Record<string, Loader>): Loader | undefined {
  const key = Object.keys(files)
    .filter((path) => path.endsWith(`/${name}.vue`))
    .sort()[0];
  return key ? files[key] : undefined;
}

const cache = new Map<OptionalPanel, Component | null>();

/** The panel's component, or null while it does not exist. */
export function optionalPanel(name: OptionalPanel, files: Record<string, Loader> = found): Component | null {
  if (files === found && cache.has(name)) return cache.get(name)!;
  const loader = loaderOf(name, files);
  const component = loader ? defineAsyncComponent(async () => {
    const mod = await loader();
    return ((mod as { default?: Component }).default ?? mod) as Component;
  }) : null;
  if (files === found) cache.set(name, component);
  return component;
}

/** The sidebar's panels and whether each one exists yet. */
export function panelAvailable(key: string): boolean {
  if (key === 'documents') return true;
  if (key === 'graph') return optionalPanel('GraphExpand') !== null;
  if (key === 'news') return optionalPanel('NewsExpand') !== null;
  if (key === 'pictures') return optionalPanel('PicturesExpand') !== null;
  return false;
}
