// Small helpers shared by the benchmark scripts.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, chromiumArgs } from '../platform/desktop/chromium-path';
import { aliases } from '../vite.config';

/** A numeric `--name value` argument of the command line, or the fallback. */
export function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const ROOT = fileURLToPath(new URL('../', import.meta.url));

/** Builds one entry into a minified script that sets `globalName` on the page's window. */
export async function bundleForPage(entry: string, globalName: string, minify = true): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      root: ROOT,
      resolve: { alias: aliases },
      build: { outDir, emptyOutDir: true, minify, lib: { entry, name: globalName, formats: ['iife'], fileName: () => 'bundle.js' } },
    });
    const file = readdirSync(outDir).find((name) => name.endsWith('.js'))!;
    return readFileSync(join(outDir, file), 'utf8');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Headless Chromium with one blank page that has run the given script. */
export async function openBenchPage(code: string): Promise<{ browser: Browser; page: Page }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH (set VDOC_CHROMIUM)');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await page.addScriptTag({ content: code });
  return { browser, page };
}
