// Component plug-ins that pages use without registering them: icons of the icon font, the kit's
// icons, an infinite-loading list and a tag input.
import { defineComponent, h, onBeforeUnmount, onMounted, ref, type App, type Plugin } from 'vue';
import * as ElementIcons from '@element-plus/icons-vue';

/** `<icon-font name="doc" />`: a glyph of the icon font, class prefix taken from `iconType`. */
export const IconFontPlugin: Plugin<[{ iconType?: string }?]> = {
  install(app: App, options: { iconType?: string } = {}) {
    const type = options.iconType ?? 'iconfont';
    app.component(
      'IconFont',
      defineComponent({
        props: { name: { type: String, required: true } },
        setup: (props) => () => h('i', { class: [type, `icon${props.name}`] }),
      }),
    );
  },
};

export const KitIconsPlugin: Plugin = {
  install(app: App) {
    for (const [name, component] of Object.entries(ElementIcons)) app.component(`ElIcon${name}`, component);
  },
};

/** `<infinite-list @load="...">`: emits "load" whenever its end scrolls into view. */
export const InfiniteListPlugin: Plugin = {
  install(app: App) {
    app.component(
      'InfiniteList',
      defineComponent({
        emits: ['load'],
        props: { disabled: { type: Boolean, default: false } },
        setup(props, { emit, slots }) {
          const end = ref<HTMLElement>();
          let observer: IntersectionObserver | undefined;
          onMounted(() => {
            if (typeof IntersectionObserver === 'undefined' || !end.value) return;
            observer = new IntersectionObserver((entries) => {
              if (!props.disabled && entries.some((e) => e.isIntersecting)) emit('load');
            });
            observer.observe(end.value);
          });
          onBeforeUnmount(() => observer?.disconnect());
          return () => h('div', { class: 'infinite-list' }, [slots.default?.(), h('div', { ref: end, class: 'infinite-list-end' })]);
        },
      }),
    );
  },
};

/** `<tag-input v-model="tags" />`: a list of texts, a new one added with Enter, removed with ×. */
export const TagInputPlugin: Plugin = {
  install(app: App) {
    app.component(
      'TagInput',
      defineComponent({
        props: { modelValue: { type: Array as () => string[], default: () => [] }, placeholder: { type: String, default: '' } },
        emits: ['update:modelValue'],
        setup(props, { emit }) {
          const draft = ref('');
          const add = () => {
            const text = draft.value.trim();
            if (text && !props.modelValue.includes(text)) emit('update:modelValue', [...props.modelValue, text]);
            draft.value = '';
          };
          const remove = (i: number) => emit('update:modelValue', props.modelValue.filter((_, j) => j !== i));
          return () =>
            h('div', { class: 'tag-input' }, [
              ...props.modelValue.map((tag, i) => h('span', { class: 'tag-input-tag' }, [tag, h('button', { type: 'button', onClick: () => remove(i) }, '×')])),
              h('input', {
                value: draft.value,
                placeholder: props.placeholder,
                onInput: (e: Event) => (draft.value = (e.target as HTMLInputElement).value),
                onKeydown: (e: KeyboardEvent) => e.key === 'Enter' && add(),
              }),
            ]);
        },
      }),
    );
  },
};

/** Loads an outside script once; nothing when no address is set. */
export function loadScript(src: string): Promise<void> {
  if (!src) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const el = document.createElement('script');
    el.src = src;
    el.async = true;
    el.onload = () => resolve();
    el.onerror = () => reject(new Error(`Could not load ${src}`));
    document.head.appendChild(el);
  });
}
