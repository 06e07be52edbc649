// The version history of a document.
import { idParam } from '../reply.ts';
import { uid, type RoutePlugin } from './kit.ts';

export const versionRoutes: RoutePlugin = (api, _scope, s) => {
  const { docs } = s;

  api('GET', '/fs/essay/versions', 'user', (c) => docs.versions.versions(uid(c), idParam(c.query.eid, 'eid')));
  api('GET', '/fs/essay/version', 'user', (c) =>
    docs.versions.version(uid(c), idParam(c.query.eid, 'eid'), idParam(c.query.version, 'version')),
  );
  api('PATCH', '/fs/essay/version', 'user', (c) => {
    const eid = idParam(c.body.eid, 'eid');
    const restored = docs.versions.restoreVersion(uid(c), eid, idParam(c.body.version, 'version'));
    // This comes after the restore, so a restore that throws leaves `s.reseed` uncalled. Both need
    // the same `eid`, which is why it is read first.
    s.reseed(eid);
    return restored;
  });
};
