/*
 * Checks the text of a Linux desktop entry, the registration that writes it, and the choice of a
 * launch target among start arguments. The quoting and entry cases compare plain strings and need
 * no setup. The registration case writes into a temporary folder and passes in a fake command
 * runner, so the real desktop tools do not run.
 */
import { describe, it, expect, onTestFinished } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { desktopEntry, launchTargetOf, quoteExecArg, registerDesktopIntegration } from './xdg';

describe('desktop entry', () => {
  // In the third row the quote, dollar and backtick each get one backslash from the quoting, which
  // the second escape doubles. The single backslash of the fourth row goes from one to two to
  // four.
  it.each([
    ['/usr/bin/vdoc', '/usr/bin/vdoc'],
    ['/opt/My App/vdoc', '"/opt/My App/vdoc"'],
    ['/opt/a"b$c`d', '"/opt/a\\\\"b\\\\$c\\\\`d"'],
    ['C:\\x', '"C:\\\\\\\\x"'],
    ['/opt/100%/run', '/opt/100%%/run'],
    ['', '""'],
  ])('quotes %j as %s', (arg, quoted) => {
    expect(quoteExecArg(arg)).toBe(quoted);
  });

  it('refuses line breaks that would add keys', () => {
    expect(() => quoteExecArg('/x\nExec=evil')).toThrow(/line break/);
  });

  it('takes the link with %u and claims the scheme and the file type', () => {
    const text = desktopEntry({ name: 'Vandu文档', exec: ['/usr/bin/node', '/opt/vdoc app/main.js'] });
    expect(text).toContain('Exec=/usr/bin/node "/opt/vdoc app/main.js" %u\n');
    expect(text).toContain('MimeType=x-scheme-handler/vdoc;application/x-vdoc;\n');
    expect(text.startsWith('[Desktop Entry]\n')).toBe(true);
  });
});

describe('registerDesktopIntegration', () => {
  it('writes both files and skips tools that are not installed', async () => {
    const base = mkdtempSync(join(tmpdir(), 'vdoc-xdg-'));
    onTestFinished(() => rmSync(base, { recursive: true, force: true }));
    const calls: string[] = [];
    const result = await registerDesktopIntegration({
      name: 'Vandu文档',
      exec: ['/usr/bin/vdoc'],
      dataHome: base,
      run: async (file, args) => {
        calls.push([file, ...args].join(' '));
        // Exit code 127 is what the registration reads as a tool that is not installed.
        return { code: file === 'xdg-mime' ? 0 : 127, stdout: '', stderr: '' };
      },
    });
    expect(readFileSync(join(base, 'applications', 'vdoc.desktop'), 'utf8')).toContain('Exec=/usr/bin/vdoc %u');
    expect(readFileSync(join(base, 'mime', 'packages', 'vdoc.xml'), 'utf8')).toContain('<glob pattern="*.vdoc"/>');
    expect(result.ran).toEqual([
      'xdg-mime default vdoc.desktop x-scheme-handler/vdoc',
      'xdg-mime default vdoc.desktop application/x-vdoc',
    ]);
    // Both update commands got 127; one scheme and one file type make up the other two of the four
    // calls.
    expect(result.missing).toHaveLength(2);
    expect(calls).toHaveLength(4);
  });
});

it.each([
  [['--headless', 'vdoc:///folder/x'], { kind: 'link', url: 'vdoc:///folder/x' }],
  [['/home/u/笔记.VDOC'], { kind: 'file', path: '/home/u/笔记.VDOC' }],
  [['--cdp-port', '9222'], null],
])('launchTargetOf(%j)', (argv, target) => {
  expect(launchTargetOf(argv)).toEqual(target);
});
