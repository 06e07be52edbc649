import { defineComponent, h } from 'vue';
import PagePlaceholder from './PagePlaceholder.vue';

export function placeholder(title: string) {
  return defineComponent({ name: `Placeholder${title}`, render: () => h(PagePlaceholder, { title }) });
}
