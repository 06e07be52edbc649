// Usage events: each method builds one record for one kind of user action and hands it to the API
// service's `LogEvent`, which posts it only while online. Nobody waits for it.
import { dateFormat } from '@core/util/dates';

/**
 * One usage event. `spm` and `sam` are codes joined by dots. The methods below fill in the rest,
 * while `send` stamps `event_time` and supplies `sam` when a method gives none.
 */
export interface EventLogRecord {
  spm: string;
  sam: string;
  event_type: string;
  action_type: string;
  event_content?: Record<string, unknown>;
  event_time: string;
}

type Sink = (record: EventLogRecord) => void;

/**
 * Until `configureEventLog` is called, records are dropped silently.
 */
let sink: Sink = () => {};

/** Where records go (the API service's `LogEvent`); set at start-up. */
export function configureEventLog(next: Sink): void {
  // There is one sink at a time: a second call replaces the first, it does not add a listener.
  sink = next;
}

/**
 * `eventLogKG` puts these numbers in the fourth part of `spm`. A page name not listed here becomes
 * '*' there.
 */
export const PAGE_CODES: Record<string, number> = {
  editor: 1,
  detail: 2,
  card: 3,
  nav: 4,
  history: 5,
  home: 6,
  documents: 7,
  news: 8,
  graph: 9,
  userCenter: 10,
};

/**
 * Position code shared by the methods that record no page of their own; '*' stands in the page
 * slot and 0 in the request slot that `eventLogKG` fills.
 */
const OTHER = '1.10003.1.*.0';

/** Search and link texts lose the search marks and their outer blanks. */
export function cleanText(text: unknown): string {
  // Without this check a missing text would be recorded as the word 'undefined' or 'null'.
  if (text === undefined || text === null) return '';
  // Only the bare lower-case tags are removed. Trimming comes last, so blanks just inside a mark
  // go as well: '<em> a</em> ' becomes 'a'.
  return String(text).replace(/<\/?em>/g, '').trim();
}

function typeOf(event: unknown): string {
  // Gives '' for a missing event or one without a `type`, so `action_type` is still a string.
  return (event as { type?: string } | undefined)?.type ?? '';
}

function hostOf(address: string): string {
  try {
    // `URL` throws on an address that is relative or malformed; the event is then still sent, with
    // an empty host. `hostname` leaves out the port.
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/**
 * The part of the calling component that `eventLogKG` reads through `this`.
 */
interface Host {
  request?: { request_id?: string; text?: string };
}

function send(record: Omit<EventLogRecord, 'event_time' | 'sam'> & { sam?: string }, now: Date = new Date()): void {
  try {
    // The order matters: a `sam` in the record overrides the default '1', and `event_time` comes
    // last so that nothing in the record can replace it. Leave `sam` out rather than passing
    // undefined, which would also override the default. The `try` covers only what is thrown
    // synchronously, as the sink's result is not awaited.
    sink({ sam: '1', ...record, event_time: dateFormat('YYYY-mm-dd HH:MM:SS', now) } as EventLogRecord);
  } catch (err) {
    // A usage event never changes what the user sees.
    console.warn('Event log failed', err);
  }
}

/** The mixin's methods; code outside components calls them on this table directly. */
export const eventLogMethods = {
  eventLogKgRightSearch(
    { text = '', selectItem }: { text?: string; selectItem?: unknown } = {},
    trigger = 'input',
    action = 'search',
    status = 'success',
  ): void {
    // The JSON round trip detaches the record from the caller's object, so later changes to the
    // item do not reach it. Functions and undefined fields are lost on the way; null and
    // primitives pass through unchanged.
    const select_item = selectItem && typeof selectItem === 'object' ? JSON.parse(JSON.stringify(selectItem)) : selectItem;
    send({ spm: '1.10001.1.*.0', event_type: 'rightSearch', action_type: action, event_content: { text: cleanText(text), trigger, select_item, status } });
  },
  eventLogKgCreateLumora(
    { text = '', id = '', targetType = '', dataset = '' }: { text?: string; id?: string; targetType?: string; dataset?: unknown } = {},
    action = 'click',
    trigger?: unknown,
    source?: unknown,
    page?: unknown,
  ): void {
    const given = dataset && typeof dataset === 'object' ? (dataset as Record<string, unknown>) : {};
    // `given` is spread after `targetType`, so the dataset's own value wins: 'essay' with `{
    // targetType: 'webs', x: 1 }` records `{ targetType: 'webs', x: 1 }`. With the default '' as
    // dataset, only `targetType` is recorded.
    send({
      spm: `1.10004.${page}.*.0`,
      event_type: 'createLink',
      action_type: action,
      event_content: { text: cleanText(text), id, action, trigger, source, dataset: { targetType, ...given }, page },
    });
  },
  eventLogKgMoveBlock({ target_id = '', destinationIndex = '', currentIndex = '' }: Record<string, unknown> = {}): void {
    send({ spm: OTHER, event_type: 'KgMoveBlock', action_type: 'move', event_content: { target_id, destinationIndex, currentIndex } });
  },
  eventLogKgSelectSearch({ text, suggest_type, suggest_id }: { text?: string; suggest_type?: unknown; suggest_id?: unknown } = {}): void {
    send({ spm: OTHER, event_type: 'kgSelectSearch', action_type: 'select', event_content: { query: cleanText(text), suggest_type, suggest_id } });
  },
  eventLogInlineToolbar({ event, event_type }: { event?: unknown; event_type?: string } = {}): void {
    send({ spm: OTHER, event_type: event_type ?? '', action_type: typeOf(event) });
  },
  eventLogDragAndPinEditorInGraph({ event }: { event?: unknown } = {}): void {
    send({ spm: OTHER, event_type: 'dragAndPinEditorInGraph', action_type: typeOf(event) });
  },
  // Works as a component method, where `this.request` supplies the current search, and also when
  // called on the table, where `this` has no `request` and the fallbacks apply.
  eventLogKG(
    this: Host | void,
    args: { page?: string; tree_node_type?: unknown; event_type?: string; event?: unknown; ngram_id?: unknown; node_id?: unknown; query?: unknown; request_id?: unknown; target_id?: unknown; source_id?: unknown } = {},
  ): void {
    const request = (this as Host | undefined)?.request;
    // Explicit arguments win over the host's request. `??` skips only null and undefined, so an
    // empty string passed on purpose is kept.
    const request_id = args.request_id ?? request?.request_id ?? '';
    const query = args.query ?? request?.text ?? '';
    // Page 'home' with request 'r9' gives `1.10003.1.6.r9`; an unknown or missing page gives '*'
    // in place of the 6.
    const code = args.page && PAGE_CODES[args.page] !== undefined ? PAGE_CODES[args.page] : '*';
    send({
      spm: `1.10003.1.${code}.${request_id}`,
      event_type: args.event_type ?? '',
      action_type: typeOf(args.event),
      event_content: {
        page: args.page,
        query,
        ngram_id: args.ngram_id ?? '',
        node_id: args.node_id,
        target_id: args.target_id,
        source_id: args.source_id,
        tree_node_type: args.tree_node_type,
      },
    });
  },
  eventLogImportDoc({ docType, canUse, event, event_type }: { docType?: string; canUse?: boolean; event?: unknown; event_type?: string } = {}): void {
    send({ spm: OTHER, event_type: event_type ?? '', action_type: typeOf(event), event_content: { docType, canUse } });
  },
  eventLogSelectSidebar({ navIndex, expandActive }: { navIndex?: unknown; expandActive?: unknown } = {}): void {
    send({ spm: OTHER, event_type: 'selectSidebarNavIndex', action_type: 'click', event_content: { navIndex, expandActive } });
  },
  eventLogHeaderAction({ event, navIndex, status }: { event?: unknown; navIndex?: unknown; status?: unknown } = {}): void {
    send({ spm: OTHER, event_type: 'headerItemAction', action_type: typeOf(event), event_content: { navIndex, status } });
  },
  eventLogLandingAction({ event, action, status, page, message }: Record<string, unknown> = {}): void {
    send({ spm: OTHER, event_type: 'landingItemAction', action_type: typeOf(event), event_content: { action, page, status, message } });
  },
  eventLogOpenWebview(address: string, position: number | string, page: number | string = 6): void {
    if (!address) return;
    send({ spm: `1.10003.1.${page}.0`, sam: `1.${position}`, event_type: 'openWebview', action_type: 'click', event_content: { host: hostOf(address) } });
  },
  eventLogEditorTargetClick(target: { targetId?: unknown; targetHref?: unknown } = {}, targetType?: unknown, page?: unknown): void {
    // `||` makes an empty `targetId` fall back to the link address, not just a missing one.
    send({
      spm: `1.10003.1.${page}.0`,
      event_type: 'editorTargetClick',
      action_type: 'click',
      event_content: { target_id: target.targetId || target.targetHref, target_type: targetType },
    });
  },
  /** Copying a page or block link: recorded as its own event, apart from the copy itself. */
  eventLogCopyPageBlockLink(
    { text, id, blockId, targetType, linkType, href }: { text?: string; id?: unknown; blockId?: unknown; targetType?: unknown; linkType?: unknown; href?: unknown; dataset?: unknown } = {},
    kind: number = 1,
  ): void {
    // Only kind 2 counts as a block link; the default 1 and other numbers are recorded as a page
    // link.
    send({
      spm: OTHER,
      event_type: kind === 2 ? 'copyBlockLink' : 'copyPageLink',
      action_type: 'copy',
      event_content: { text: cleanText(text), id, block_id: blockId, target_type: targetType, link_type: linkType, href },
    });
  },
};

export type EventLogMethods = typeof eventLogMethods;
