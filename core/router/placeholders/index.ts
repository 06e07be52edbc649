/*
 * Each call returns a new component that draws PagePlaceholder with the title and optional next
 * target given.
 */
import { defineComponent, h } from 'vue';
import type { RouteLocationRaw } from 'vue-router';
import PagePlaceholder from './PagePlaceholder.vue';

export function placeholder(title: string, next?: { to: RouteLocationRaw; label: string }) {
  return defineComponent({ name: `Placeholder${title}`, render: () => h(PagePlaceholder, { title, next }) });
}
