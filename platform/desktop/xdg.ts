// Registration of the `vdoc://` scheme and of `.vdoc` files with a Linux desktop: a `.desktop` entry
// whose Exec line takes the link or file (%u), a shared-mime-info type for `*.vdoc`, and the
// desktop's own tools to make them the default. Tools that are not installed are skipped.

import { mkdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { runCommand } from './command-runner';
import type { CommandRunner } from './types';

export const DESKTOP_FILE = 'vdoc.desktop';
export const VDOC_MIME = 'application/x-vdoc';

export function dataHome(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const x = env.XDG_DATA_HOME;
  return x && x.startsWith('/') ? x : join(home, '.local', 'share');
}

/**
 * Quotes one argument of a desktop entry's Exec key: reserved characters put it in double quotes,
 * inside which `"`, `` ` ``, `$` and `\` are escaped; then the string-value escape doubles every
 * backslash again and `%` becomes `%%` so no field code is formed.
 */
export function quoteExecArg(arg: string): string {
  if (/[\n\r\0]/.test(arg)) throw new Error(`Cannot put a line break or NUL into a desktop entry: ${JSON.stringify(arg)}`);
  let out = arg;
  if (arg === '' || /[\s"'\\><~|&;$*?#()`]/.test(arg)) out = `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
  return out.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

function escapeValue(text: string): string {
  if (/[\n\r\0]/.test(text)) throw new Error('A desktop entry value cannot hold a line break');
  return text.replace(/\\/g, '\\\\');
}

export function desktopEntry(options: { name: string; exec: string[]; icon?: string; comment?: string }): string {
  if (options.exec.length === 0) throw new Error('The Exec command is empty');
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${escapeValue(options.name)}`,
    ...(options.comment ? [`Comment=${escapeValue(options.comment)}`] : []),
    `Exec=${options.exec.map(quoteExecArg).join(' ')} %u`,
    ...(options.icon ? [`Icon=${escapeValue(options.icon)}`] : []),
    'Terminal=false',
    'Categories=Office;',
    `MimeType=x-scheme-handler/vdoc;${VDOC_MIME};`,
    '',
  ];
  return lines.join('\n');
}

const xmlEscape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function mimePackage(comment: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<mime-info xmlns="http://www.freedesktop.org/standards/shared-mime-info">',
    `  <mime-type type="${VDOC_MIME}">`,
    `    <comment>${xmlEscape(comment)}</comment>`,
    '    <glob pattern="*.vdoc"/>',
    '  </mime-type>',
    '</mime-info>',
    '',
  ].join('\n');
}

export interface RegisterOptions {
  name: string;
  /** The program and its fixed arguments that start the application. */
  exec: string[];
  icon?: string;
  /** Default: $XDG_DATA_HOME or ~/.local/share. */
  dataHome?: string;
  run?: CommandRunner;
  /** Which schemes to claim (default: ["vdoc"]). */
  schemes?: string[];
}

export interface RegisterResult {
  desktopFile: string;
  mimeFile: string;
  /** Commands that ran, and those skipped because the tool is not installed. */
  ran: string[];
  missing: string[];
}

export async function registerDesktopIntegration(options: RegisterOptions): Promise<RegisterResult> {
  const base = options.dataHome ?? dataHome();
  const run = options.run ?? runCommand;
  const apps = join(base, 'applications');
  const mimeDir = join(base, 'mime');
  const packages = join(mimeDir, 'packages');
  mkdirSync(apps, { recursive: true });
  mkdirSync(packages, { recursive: true });
  const desktopFile = join(apps, DESKTOP_FILE);
  const mimeFile = join(packages, 'vdoc.xml');
  writeFileSync(desktopFile, desktopEntry({ name: options.name, exec: options.exec, icon: options.icon }));
  writeFileSync(mimeFile, mimePackage(options.name));

  const schemes = options.schemes ?? ['vdoc'];
  const commands: [string, string[]][] = [
    ['update-mime-database', [mimeDir]],
    ['update-desktop-database', [apps]],
    ...schemes.map((s): [string, string[]] => ['xdg-mime', ['default', DESKTOP_FILE, `x-scheme-handler/${s}`]]),
    ['xdg-mime', ['default', DESKTOP_FILE, VDOC_MIME]],
  ];
  const ran: string[] = [];
  const missing: string[] = [];
  for (const [file, args] of commands) {
    const r = await run(file, args);
    const shown = [file, ...args].join(' ');
    if (r.code === 127) missing.push(shown);
    else {
      ran.push(shown);
      if (r.code !== 0) console.warn(`${shown} failed: ${r.stderr.trim()}`);
    }
  }
  return { desktopFile, mimeFile, ran, missing };
}

/** The `vdoc://` link or `.vdoc` file among a start's arguments, if any. */
export function launchTargetOf(argv: readonly string[]): { kind: 'link'; url: string } | { kind: 'file'; path: string } | null {
  for (const arg of argv) {
    if (/^vdoc:/i.test(arg)) return { kind: 'link', url: arg };
    if (!arg.startsWith('-') && arg.toLowerCase().endsWith('.vdoc')) return { kind: 'file', path: arg };
  }
  return null;
}
