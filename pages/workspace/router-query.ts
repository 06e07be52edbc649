// The route-query helpers of the panels for components written with `setup`: the same rules as the
// page mixin (an empty value removes the key, nothing changes when nothing differs, the route is
// replaced in place).
import { useRoute, useRouter } from 'vue-router';
import { RouterQueryMixin } from '@core/util/router-query-mixin';

export function useRouterQuery() {
  const route = useRoute();
  const router = useRouter();
  const host = () => ({ $route: route, $router: router }) as never;
  return {
    saveRouterQuery: (key: string, value: unknown) => RouterQueryMixin.methods.saveRouterQuery.call(host(), key, value),
    saveRouterMoreQuerys: (values: Record<string, unknown>) => RouterQueryMixin.methods.saveRouterMoreQuerys.call(host(), values),
  };
}

/** One value of a query key; a repeated key counts by its first value. */
export function queryValue(query: Record<string, unknown>, key: string): string {
  const value = Array.isArray(query[key]) ? (query[key] as unknown[])[0] : query[key];
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}
