// Sharing: the read-only link, invitations, co-editing and folder links.
import { idParam } from '../reply.ts';
import { uid, type RoutePlugin } from './kit.ts';

export const sharingRoutes: RoutePlugin = (api, _scope, s) => {
  const { docs } = s;

  // --- Sharing -----------------------------------------------------------------

  api('GET', '/essay/share', 'user', (c) => docs.sharing.openReadShare(uid(c), idParam(c.query.eid, 'eid')));
  // The share is named in the query string although this is a PATCH, and the reply is null because
  // closing leaves nothing to hand back.
  api('PATCH', '/essay/share', 'user', (c) => {
    docs.sharing.closeReadShare(uid(c), idParam(c.query.eid, 'eid'));
    return null;
  });
  api('POST', '/fs/share', 'user', (c) => docs.sharing.makeShare(uid(c), c.body));
  // The `optional` routes here pass `c.user` on as it is instead of taking `uid(c)`, so the
  // sharing code decides what a request without a signed-in user may see.
  api('GET', '/fs/refer/:share_id', 'optional', (c) => docs.sharing.refer(idParam(c.params.share_id, 'share_id'), c.user));
  api('GET', '/doc/share/:share_id', 'optional', (c) => docs.sharing.byReadShare(idParam(c.params.share_id, 'share_id'), c.user));
  // `share_id` may be left out here, so a document can be asked for by its `eid` alone.
  api('GET', '/doc/view/:eid', 'optional', (c) =>
    docs.sharing.view(idParam(c.params.eid, 'eid'), idParam(c.query.share_id, 'share_id', false), c.user),
  );
  api('GET', '/essay/group_edit', 'user', (c) => docs.sharing.groupEditState(uid(c), idParam(c.query.eid, 'eid')));
  // The request names only the document, not the wanted state; which way the switch goes is up to
  // `switchGroupEdit`.
  api('PATCH', '/essay/group_edit/switch', 'user', (c) => docs.sharing.switchGroupEdit(uid(c), idParam(c.query.eid, 'eid')));
  api('GET', '/doc/edit/:edit_id', 'user', (c) => docs.sharing.byEditLink(idParam(c.params.edit_id, 'edit_id'), uid(c)));
  api('PATCH', '/folder/share', 'user', (c) => docs.sharing.switchFolderShare(uid(c), idParam(c.query.nid, 'nid')));
  api('GET', '/folder/refer/:share_id', 'optional', (c) => docs.sharing.folderRefer(idParam(c.params.share_id, 'share_id'), c.user));
};
