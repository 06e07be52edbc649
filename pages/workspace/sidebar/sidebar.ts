// The sidebar's decisions: what choosing a panel or a float button does, given where the page is.
// It changes the panels only through the route query and events; the workspace page reacts to them.
export type FloatKey = 'history' | 'userCenter';
export const WORKSPACE_ROUTE = 'SEditor';
export const HOME_ROUTE = 'Home';
export const FLOAT_SWITCH_DELAY = 100;

export interface SidebarPlace {
  routeName: string | symbol | null | undefined;
  query: Record<string, unknown>;
  /** The open panel (`expand/activeIndex`). */
  activeIndex: string | null | undefined;
  expandOpen: boolean;
  detailShown: boolean;
}

export type PanelStep =
  | { kind: 'hideDetail' }
  | { kind: 'route'; expandActive: boolean; markShown: boolean; query: Record<string, unknown> };

/** Choosing the panel `key` in the sidebar. */
export function panelToggle(place: SidebarPlace, key: string): PanelStep {
  const onWorkspace = place.routeName === WORKSPACE_ROUTE;
  const same = onWorkspace && key === place.activeIndex;
  if (same && place.detailShown) return { kind: 'hideDetail' };
  const k = same ? '' : key;
  const query = { ...place.query };
  if (k) query.action = k;
  else delete query.action;
  // Without a panel the query loses `action`, and the workspace closes the expand area.
  return { kind: 'route', expandActive: !!k, markShown: !!k, query };
}

export type FloatStep = { kind: 'route'; query: Record<string, unknown> } | { kind: 'toggle'; value: FloatKey | '' };

/** One of the float buttons: outside the workspace it goes there and opens the float panel on arrival. */
export function floatToggle(place: Pick<SidebarPlace, 'routeName' | 'query'>, open: string | null | undefined, key: FloatKey): FloatStep {
  if (place.routeName !== WORKSPACE_ROUTE) return { kind: 'route', query: { ...place.query, float_expand: key } };
  return { kind: 'toggle', value: open === key ? '' : key };
}
