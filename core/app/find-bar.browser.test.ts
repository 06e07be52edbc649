/*
 * Mounts the find bar in a real browser page and checks that Enter moves the page's selection from
 * one match to the next while the keyboard stays in the input, and that Escape clears both bar and
 * selection.
 */
import { expect, it } from 'vitest';
import { createApp, nextTick } from 'vue';
import { userEvent } from 'vitest/browser';
import FindBar from './FindBar.vue';

it('finds the typed text in the page, again on Enter, and closes on Escape', async () => {
  const text = document.createElement('p');
  text.textContent = '第一段 知识 图谱 与 知识 链接';
  document.body.append(text);
  const host = document.createElement('div');
  document.body.append(host);
  const vm = createApp(FindBar).mount(host) as unknown as { open(): void; visible: boolean };
  vm.open();
  await nextTick();
  await nextTick();
  const input = host.querySelector<HTMLInputElement>('.find-input')!;
  expect(document.activeElement).toBe(input);
  // A real click gives this frame the keyboard, which a focus() from script may not on a busy run.
  await userEvent.click(input);
  await userEvent.type(input, '知识');
  await userEvent.keyboard('{Enter}');
  const first = window.getSelection()!;
  expect(first.toString()).toBe('知识');
  // The word starts at offsets 4 and 12 of the same text node, so a larger start offset is enough
  // to prove the second match.
  const at = first.getRangeAt(0).startOffset;
  await userEvent.keyboard('{Enter}');
  expect(window.getSelection()!.getRangeAt(0).startOffset).toBeGreaterThan(at);
  expect(document.activeElement).toBe(input);
  await userEvent.keyboard('{Escape}');
  await nextTick();
  expect(vm.visible).toBe(false);
  expect(window.getSelection()!.toString()).toBe('');
});
