// For the readers' browser tests only: reader services that serve test PDFs as local copies and
// record what the readers send, and a wrapper that provides them to a component.
import { defineComponent, h, provide, ref, type Component } from 'vue';
import { READER_SERVICES, type ReaderServices } from './reader-services';

export interface FakeReader extends ReaderServices {
  calls: [string, unknown[]][];
  reads: string[];
  listeners: Map<string, Set<(...args: any[]) => void>>;
  /** Sends a shell message to the listening readers. */
  emitShell(channel: string, ...args: unknown[]): void;
  of(name: string): unknown[][];
}

/** Files by eid, served as local copies under the local folder. */
export function fakeReaderServices(files: Record<string, Uint8Array>, over: Partial<ReaderServices> = {}): FakeReader {
  const calls: [string, unknown[]][] = [];
  const reads: string[] = [];
  const listeners = new Map<string, Set<(...args: any[]) => void>>();
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, args]);
  const fake: FakeReader = {
    calls,
    reads,
    listeners,
    localCopyAddress: async (eid) => (files[eid] ? `file:///home/u/docs/${eid}.pdf` : undefined),
    localFolder: () => '/home/u/docs',
    readBytes: async (path) => {
      reads.push(path);
      const eid = path.slice(path.lastIndexOf('/') + 1, -4);
      return files[eid]!.slice();
    },
    download: async () => '',
    rendition: async () => undefined,
    pageOrigin: () => location.origin,
    online: () => true,
    invoke: async (channel, ...args) => void calls.push([channel, args]),
    on: (channel, fn) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(fn);
    },
    off: (channel, fn) => void listeners.get(channel)?.delete(fn),
    postPosition: record('postPosition'),
    postAnnotation: async (upload) => void calls.push(['postAnnotation', [upload]]),
    toast: record('toast'),
    copyText: async (text, message) => void calls.push(['copyText', [text, message]]),
    log: { eventLogKgCreateLumora: record('eventLogKgCreateLumora'), eventLogCopyPageBlockLink: record('eventLogCopyPageBlockLink') },
    openExternal: record('openExternal'),
    emitShell: (channel, ...args) => {
      for (const fn of listeners.get(channel) ?? []) fn(...args);
    },
    of: (name) => calls.filter(([n]) => n === name).map(([, a]) => a),
    ...over,
  };
  return fake;
}

/** The component with the reader services provided; `inner` reaches the component's exposed state. */
export function withReader(component: Component, services: ReaderServices): Component {
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, expose }) {
      provide(READER_SERVICES, services);
      const inner = ref<any>(null);
      expose({ inner });
      return () => h(component as any, { ...attrs, ref: inner });
    },
  });
}
