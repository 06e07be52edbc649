// What the detail pane needs of the shell and the page, in one record; tests provide their own.
import { inject, type InjectionKey } from 'vue';
import { ElMessage } from 'element-plus';
import { appContext } from '@core/app/app-context';
import { eventLogMethods } from '@core/services/event-log';
import { uuidv4ForBlock } from '@core/util/ids';

export interface DetailServices {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: any[]) => void): void;
  off(channel: string, listener: (...args: any[]) => void): void;
  toast(kind: 'success' | 'info' | 'warning' | 'error', message: string): void;
  log: Pick<typeof eventLogMethods, 'eventLogKgCreateLumora'>;
  uuid(): string;
}

export const DETAIL_SERVICES: InjectionKey<DetailServices> = Symbol('detail-services');

export function pageDetailServices(): DetailServices {
  const { bridge } = appContext();
  return {
    // Calling through `bridge` keeps it as the receiver, so a caller may take a function out of
    // this record and use it alone.
    invoke: (channel, ...args) => bridge.invoke(channel, ...args),
    send: (channel, ...args) => bridge.send(channel, ...args),
    on: (channel, fn) => bridge.on(channel, fn),
    off: (channel, fn) => bridge.off(channel, fn),
    toast: (kind, message) => void ElMessage({ type: kind, message }),
    log: eventLogMethods,
    uuid: uuidv4ForBlock,
  };
}

export function useDetailServices(): DetailServices {
  // The null default keeps Vue from warning when no component above provides the key.
  const given = inject(DETAIL_SERVICES, null);
  if (given) return given;
  let page: DetailServices | undefined;
  // appContext() is first called when a property is read, not when the composable runs, and `??=`
  // keeps the built record for later reads. The proxy's own target stays empty, so just property
  // reads reach the real services.
  return new Proxy({} as DetailServices, { get: (_t, key) => ((page ??= pageDetailServices()) as any)[key] });
}
