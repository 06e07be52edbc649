// The HTTP API under the base path, one plugin per domain.
import type { FastifyInstance } from 'fastify';
import { apiOf, BASE, type RoutePlugin, type Services } from './kit.ts';
import { accountRoutes } from './account.ts';
import { treeRoutes } from './tree.ts';
import { essayRoutes } from './essays.ts';
import { versionRoutes } from './versions.ts';
import { linkRoutes } from './links.ts';
import { fileRoutes } from './files.ts';
import { sharingRoutes } from './sharing.ts';
import { urlRecordRoutes } from './url-records.ts';
import { serviceRoutes } from './services.ts';
import { exportRoutes } from './export.ts';
import { searchRoutes } from './search.ts';
import { graphRoutes } from './graph.ts';
import { readerRoutes } from '../reader/routes.ts';
import { importRoutes } from '../import/routes.ts';

export { BASE, tokenOf, type Services } from './kit.ts';

/**
 * Listing a plugin here is what puts its routes on the server; registration follows this order.
 */
const PLUGINS: RoutePlugin[] = [
  accountRoutes,
  treeRoutes,
  essayRoutes,
  versionRoutes,
  linkRoutes,
  fileRoutes,
  sharingRoutes,
  urlRecordRoutes,
  searchRoutes,
  graphRoutes,
  serviceRoutes,
  exportRoutes,
  readerRoutes,
  importRoutes,
];

/**
 * Call this before the app starts listening, as Fastify takes no new routes after that.
 */
export function registerRoutes(app: FastifyInstance, s: Services): void {
  for (const plugin of PLUGINS) {
    // Every plugin gets its own Fastify scope, and apiOf is bound to that scope so its routes pick
    // up the prefix: '/graph/node' is served at '/dralin/graph/node'. The returned value is
    // dropped because Fastify queues the registration and loads it at startup.
    void app.register(async (scope) => plugin(apiOf(scope, s), scope, s), { prefix: BASE });
  }
}
