/*
 * Checks the channel table at run time through its lookup helpers. Rows of expected names and
 * kinds go through `isChannel` and then straight into `CHANNELS`, while `hasKind` and `channelsOf`
 * are tested on chosen cases. The rows are checked in one direction: a channel that is in the
 * table but has no row here, such as `app-info`, fails nothing in that test.
 */
import { describe, expect, it } from 'vitest';
import { CHANNELS, channelsOf, hasKind, isChannel } from './channels';

// The names and kinds as the page and the shell must use them, exactly.
const expected: [string, string[]][] = [
  ['open-view', ['invoke']], ['close-view', ['invoke']], ['hide-view', ['invoke']], ['show-view', ['invoke']],
  ['browserview-go-back', ['invoke']], ['browserview-go-forward', ['invoke']], ['browserview-reload', ['invoke']],
  ['browserview-linkcopy', ['invoke']], ['extend-size', ['send', 'invoke']], ['webFrame-resize', ['send']],
  ['adjust-view-size', ['toPage']], ['view-status', ['toPage']], ['view-title-updated', ['toPage']],
  ['view-status-update', ['toPage']], ['copy-link', ['invoke']], ['copy-page-link', ['toPage']],
  ['copy-block-link', ['toPage']], ['copy-webs-link', ['toPage']], ['send-event-log', ['toPage']],
  ['pdftron_sel_text', ['invoke']], ['render-url-title', ['invoke']], ['render-html', ['invoke']],
  ['download-resource', ['invoke']], ['folder-import', ['invoke']], ['loadFolder', ['toPage']],
  ['readAllFileInDir', ['toPage']], ['on-find', ['toPage']], ['resize-graph', ['toPage']],
  ['create-inline-link', ['invoke']], ['online-status-changed', ['send']], ['checkHeartBeat', ['toPage']],
  ['updateHeartBeat', ['invoke']], ['syncLocal', ['toPage']], ['reinitialize', ['toPage']],
  ['offline2online', ['toPage']], ['sync_updated_essays', ['toPage']], ['update-window-title', ['toPage']],
  ['updateAvailable', ['toPage']], ['downloadProgress', ['toPage']], ['updateDownloaded', ['toPage']],
  ['messageError', ['toPage']], ['install-new-version', ['send']], ['message', ['toPage']],
];

describe('channel table', () => {
  it.each(expected)('%s exists with kinds %j', (name, kinds) => {
    expect(isChannel(name)).toBe(true);
    // Copies are sorted so the order of kinds doesn't matter, yet an extra or missing kind still
    // fails, as for `extend-size` with its two.
    expect([...CHANNELS[name as keyof typeof CHANNELS].kinds].sort()).toEqual([...kinds].sort());
  });

  it('names are case-sensitive and inherited object keys are not channels', () => {
    // `toString` and `constructor` would pass an `in` check through the prototype; the
    // own-property test in `isChannel` turns them away.
    for (const name of ['Open-View', 'updateheartbeat', 'toString', '__proto__', 'constructor', '']) {
      expect(isChannel(name)).toBe(false);
    }
    expect(hasKind('extend-size', 'toPage')).toBe(false);
  });

  it('lists the channels a part of the shell must answer', () => {
    expect(channelsOf('send', 'shell')).toEqual(['install-new-version']);
    // Exact list: a new invoke channel owned by `services` must be added here too, in sorted
    // place.
    expect(channelsOf('invoke', 'services').sort()).toEqual(
      ['download-resource', 'folder-import', 'folder-import-list', 'print-pdf', 'render-html', 'render-url-title', 'save-export', 'updateHeartBeat'],
    );
  });
});
