/*
 * Checks that the bundling list names the packages the page code loads at run time. It walks the
 * page folders, pulls import names out of the source text with two patterns, drops those that need
 * no bundling, and gathers the names absent from the list. No module is resolved, so the
 * comparison rests on the exact spelling in each import.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserDeps } from './browser-deps';

const root = join(__dirname, '..');
// Code that runs in the page, and the browser tests themselves.
const pageRoots = ['core', 'pages', 'editor', 'tools', 'platform/bridge', 'platform/pdf-viewer', 'platform/browser-test-setup.ts'];
const ownPrefixes = ['@core/', '@pages/', '@editor/', '@tools/', '@platform/'];
// Loaded by the test runner itself, or not a module to bundle.
const runnerOwn = new Set(['vitest', 'vitest/browser']);

function* pageFiles(path: string): Generator<string> {
  const full = join(root, path);
  // A page root may be a single file, such as platform/browser-test-setup.ts; readdirSync would
  // throw on it.
  if (/\.(ts|vue|mjs)$/.test(path)) {
    yield full;
    return;
  }
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    const child = join(path, entry.name);
    // Declaration files and plain .test.ts files are passed over, but .browser.test.ts files
    // count.
    if (entry.isDirectory()) yield* pageFiles(child);
    else if (/\.(ts|vue|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts') && (!/\.test\.ts$/.test(entry.name) || /\.browser\.test\.ts$/.test(entry.name))) yield join(root, child);
  }
}

/** The packages a source file loads at run time: type-only imports, relative paths and styles left out. */
function packagesOf(source: string): string[] {
  const names: string[] = [];
  // The lookahead skips "import type", though a list with an inline "type" member still counts as
  // a load. The from part is optional so that a bare import 'x' matches, and the member list may
  // span lines.
  const statics = /(?:^|[\n;])\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\bfrom\s*)?['"]([^'"\n]+)['"]/g;
  const dynamics = /\bimport\(\s*['"]([^'"\n]+)['"]\s*\)/g;
  for (const pattern of [statics, dynamics]) for (const m of source.matchAll(pattern)) names.push(m[1]!);
  return names.filter(
    (name) => !name.startsWith('.') && !name.startsWith('/') && !name.startsWith('node:') && !name.includes('?')
      && !/\.css$/.test(name) && !ownPrefixes.some((p) => name.startsWith(p)) && !runnerOwn.has(name),
  );
}

describe('packages bundled before the browser tests run', () => {
  it('reads run-time imports and leaves out types, own paths and styles', () => {
    const source = [
      "import { ref } from 'vue';",
      "import type { Doc } from 'yjs';",
      "import 'element-plus/dist/index.css';",
      "import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs';",
      "export { diff } from 'diff';",
      "import { x } from '@core/util/text';",
      "import y from './near';",
      "const m = await import('html2pdf.js');",
      "import worker from 'pdfjs-dist/build/pdf.worker.min.mjs?url';",
    ].join('\n');
    expect(packagesOf(source)).toEqual(['vue', 'element-plus/es/locale/lang/zh-cn.mjs', 'diff', 'html2pdf.js']);
  });

  it('lists every package the page code loads, under the name it is loaded by', () => {
    const missing = new Set<string>();
    for (const start of pageRoots) {
      for (const file of pageFiles(start)) {
        // The set keeps one line for a package imported twice in the same file.
        for (const name of packagesOf(readFileSync(file, 'utf8'))) if (!browserDeps.includes(name)) missing.add(`${name} (${relative(root, file)})`);
      }
    }
    expect([...missing]).toEqual([]);
  });
});
