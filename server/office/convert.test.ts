import { afterAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { Document, Packer, PageBreak, Paragraph, TextRun } from 'docx';
import ExcelJS from 'exceljs';
import { ConversionError, convertToPdf } from './convert.ts';

const scratch = mkdtempSync(join(tmpdir(), 'office-convert-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const hasOffice = (() => {
  try {
    // Throws when `soffice` is absent, exits non-zero or takes over 20 seconds; each of these
    // skips the real conversion.
    execFileSync('soffice', ['--version'], { stdio: 'ignore', timeout: 20_000 });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Counts page objects in the raw bytes: `[^s]` leaves out the `/Type /Pages` tree nodes, and
 * latin1 keeps one character per byte.
 */
const pageCount = (pdf: Buffer) => (pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;

describe('Office files as PDF', () => {
  it.skipIf(!hasOffice)(
    'turns a two-page Word file and a sheet into PDFs, leaving no profile behind',
    async () => {
      const word = await Packer.toBuffer(
        new Document({
          sections: [{ children: [new Paragraph({ children: [new TextRun('第一页的内容')] }), new Paragraph({ children: [new PageBreak(), new TextRun('第二页的内容')] })] }],
        }),
      );
      // Names already in the temp folder are set aside, so leftovers of earlier runs cannot fail
      // the check at the end.
      const before = new Set(readdirTmp());
      const pdf = await convertToPdf(word, 'docx', { timeoutMs: 90_000 });
      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(pageCount(pdf)).toBe(2);

      const book = new ExcelJS.Workbook();
      book.addWorksheet('表一').addRows([
        ['名称', '数量'],
        ['苹果', 3],
      ]);
      const sheet = await convertToPdf(Buffer.from(await book.xlsx.writeBuffer()), 'xlsx', { timeoutMs: 90_000 });
      expect(pageCount(sheet)).toBeGreaterThanOrEqual(1);
      // Every conversion's own folders are gone again.
      expect(readdirTmp().filter((n) => !before.has(n) && /^vdoc-(office|lo-profile)-/.test(n))).toEqual([]);
    },
    120_000,
  );

  it('ends a conversion that overruns its time, with the whole process group', async () => {
    const slow = join(scratch, 'slow-office');
    const pidFile = join(scratch, 'child.pid');
    // The shell waits on a background sleep and records its pid; killing the shell alone would
    // leave that sleep running.
    writeFileSync(slow, `#!/bin/sh\nsleep 30 &\necho $! > "${pidFile}"\nwait\n`);
    chmodSync(slow, 0o755);
    const err = await convertToPdf(Buffer.from('x'), 'docx', { program: slow, timeoutMs: 300 }).catch((e) => e);
    expect(err).toBeInstanceOf(ConversionError);
    expect(err.reason).toBe('timeout');
    const pid = Number(readFileSync(pidFile, 'utf8'));
    await new Promise((r) => setTimeout(r, 100));
    expect(isGone(pid)).toBe(true);
  });

  it('says when the converter is missing or makes nothing', async () => {
    const missing = await convertToPdf(Buffer.from('x'), 'pptx', { program: join(scratch, 'no-such-office') }).catch((e) => e);
    expect([missing.constructor, missing.reason]).toEqual([ConversionError, 'missing']);
    const idle = join(scratch, 'idle-office');
    writeFileSync(idle, '#!/bin/sh\nexit 0\n');
    chmodSync(idle, 0o755);
    // Exit code 0 is not enough: without a `source.pdf` in the work folder the conversion counts
    // as failed.
    const none = await convertToPdf(Buffer.from('x'), 'xlsx', { program: idle }).catch((e) => e);
    expect([none.constructor, none.reason]).toEqual([ConversionError, 'failed']);
    expect(existsSync(idle)).toBe(true);
  });
});

/** Ended: no such process, or one only waiting to be reaped. */
function isGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return true;
  }
  // Signal 0 still succeeds for a killed process nobody has reaped, so its state is read too. The
  // command name may hold spaces or brackets, hence the cut at the last one: `) Z 1` matches.
  const stat = existsSync(`/proc/${pid}/stat`) ? readFileSync(`/proc/${pid}/stat`, 'utf8') : '';
  return / Z /.test(stat.slice(stat.lastIndexOf(')')));
}

function readdirTmp(): string[] {
  return readdirSync(tmpdir());
}
