// Office files (Word, Excel, PowerPoint) turned into PDF by LibreOffice without a display, so the
// reader shows them with the same viewer, pages, passage links and annotations as a PDF.
//
// Each conversion runs with a profile folder of its own that is thrown away afterwards (LibreOffice
// refuses a second instance on a shared profile and keeps state in it), in a process group that is
// killed as a whole when it overruns its time: the launcher starts a child that outlives it.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const OFFICE_TYPES = ['docx', 'xlsx', 'pptx'] as const;
export type OfficeType = (typeof OFFICE_TYPES)[number];

export const DEFAULT_TIMEOUT_MS = 120_000;

export interface ConvertOptions {
  /** The LibreOffice program; `VDOC_SOFFICE` or "soffice" on the PATH by default. */
  program?: string;
  timeoutMs?: number;
}

export class ConversionError extends Error {
  constructor(
    message: string,
    readonly reason: 'missing' | 'timeout' | 'failed',
  ) {
    super(message);
    this.name = 'ConversionError';
  }
}

export function isOfficeType(type: unknown): type is OfficeType {
  return typeof type === 'string' && (OFFICE_TYPES as readonly string[]).includes(type);
}

export function sofficeProgram(given?: string): string {
  return given || process.env.VDOC_SOFFICE || 'soffice';
}

/** Runs the program in its own process group; resolves with its exit code, rejects on time-out. */
function run(program: string, args: string[], timeoutMs: number, home: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // A home of its own too: LibreOffice writes caches there even with a profile named.
    const child = spawn(program, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, HOME: home } });
    let output = '';
    const keep = (chunk: Buffer) => {
      if (output.length < 8000) output += chunk.toString('utf8');
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    const killGroup = () => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    };
    const timer = setTimeout(() => {
      killGroup();
      reject(new ConversionError(`LibreOffice did not finish within ${timeoutMs} ms`, 'timeout'));
    }, timeoutMs);
    child.once('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(new ConversionError(err.code === 'ENOENT' ? `LibreOffice (${program}) is not installed` : err.message, err.code === 'ENOENT' ? 'missing' : 'failed'));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      // Helpers the launcher left behind go with it.
      killGroup();
      resolve({ code, output });
    });
  });
}

/** The PDF of an Office file's bytes. Throws a `ConversionError` when it cannot be made. */
export async function convertToPdf(source: Uint8Array, type: OfficeType, options: ConvertOptions = {}): Promise<Buffer> {
  if (!isOfficeType(type)) throw new ConversionError(`${String(type)} is not an Office file type`, 'failed');
  const work = await mkdtemp(join(tmpdir(), 'vdoc-office-'));
  const profile = await mkdtemp(join(tmpdir(), 'vdoc-lo-profile-'));
  try {
    const input = join(work, `source.${type}`);
    await writeFile(input, source);
    const args = [
      `-env:UserInstallation=${pathToFileURL(profile).href}`,
      '--headless',
      '--invisible',
      '--norestore',
      '--nolockcheck',
      '--nodefault',
      '--nologo',
      '--convert-to',
      'pdf',
      '--outdir',
      work,
      input,
    ];
    const { code, output } = await run(sofficeProgram(options.program), args, options.timeoutMs ?? DEFAULT_TIMEOUT_MS, profile);
    let pdf: Buffer;
    try {
      pdf = await readFile(join(work, 'source.pdf'));
    } catch {
      throw new ConversionError(`LibreOffice made no PDF (exit ${code}): ${output.trim().slice(0, 500)}`, 'failed');
    }
    if (pdf.subarray(0, 5).toString('latin1') !== '%PDF-') throw new ConversionError('LibreOffice made no valid PDF', 'failed');
    return pdf;
  } finally {
    await Promise.all([rm(work, { recursive: true, force: true }), rm(profile, { recursive: true, force: true })]);
  }
}
