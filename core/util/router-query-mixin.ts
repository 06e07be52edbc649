// Page mixin: panels keep their state in the route query, replacing the route in place and
// skipping the navigation when nothing changes.

type Query = Record<string, unknown>;

interface RouteHost {
  $route: { path: string; query: Query };
  $router: { replace(to: { path: string; query: Query }): unknown };
}

/**
 * Zero and false count as values and are saved; only undefined, null and the empty string remove a
 * key.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Compares as strings, so the number 2 matches a "2" read from the address. A stored null or
 * undefined never matches.
 */
function sameValue(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

export const RouterQueryMixin = {
  methods: {
    saveRouterQuery(this: RouteHost, key: string, value: unknown): void {
      const query: Query = { ...this.$route.query };
      if (isEmpty(value)) {
        if (!(key in query)) return;
        delete query[key];
      } else {
        if (sameValue(query[key], value)) return;
        query[key] = value;
      }
      void this.$router.replace({ path: this.$route.path, query });
    },
    saveRouterMoreQuerys(this: RouteHost, values: Query): void {
      const query: Query = { ...this.$route.query };
      // A quick way out that depends on key order; the same pairs in another order reach the loop,
      // which then finds nothing to change.
      if (JSON.stringify(query) === JSON.stringify(values)) return;
      let changed = false;
      for (const [key, value] of Object.entries(values ?? {})) {
        if (isEmpty(value)) {
          if (key in query) {
            delete query[key];
            changed = true;
          }
        } else if (!sameValue(query[key], value)) {
          query[key] = value;
          changed = true;
        }
      }
      // All changes go out in one replace, so several keys cost a single navigation.
      if (changed) void this.$router.replace({ path: this.$route.path, query });
    },
  },
};

export default RouterQueryMixin;
