// A zipped project of a note-taking tool becomes one folder of documents: its Markdown pages
// become documents (sub-folders kept), links between pages become smart links with their edges,
// and the pictures the pages show are stored. Notion exports name every page and folder with a
// 32-digit id after the title and link pages by relative paths; RoamEdit and Obsidian projects
// link pages by name in double brackets.
import { posix } from 'node:path';
import type { Documents } from '../documents/index.ts';
import type { FileStore } from '../files.ts';
import { ArchiveRefused, readArchive, type ArchiveLimits } from './archive.ts';
import { PICTURE_EXTENSIONS, markdownToBlocks, plainTextToBlocks } from './convert.ts';
import type { LinkTarget, SmartLink } from './html-blocks.ts';

export type ProjectKind = 'notion' | 'roam' | 'obsidian';
export const PROJECT_KINDS: readonly ProjectKind[] = ['notion', 'roam', 'obsidian'];

const PAGE_EXTENSIONS = new Set(['md', 'markdown', 'txt']);
const NOTION_ID = /\s+[0-9a-f]{32}$/i;
/** Characters a folder or document name may not hold (control, zero-width, direction). */
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u00ad\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;

export interface ProjectDeps {
  docs: Documents;
  files: FileStore;
  userId: string;
  /** The product's web origin, for the share addresses of smart links. */
  webOrigin: string;
  /** Stored files' address prefix (ending in "/file/"). */
  fileBase: string;
  now: () => number;
  limits?: ArchiveLimits;
}

const extOf = (path: string): string => /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';

/** Hidden folders (tool settings, the trash of a vault) and the archiver's own folders are not content. */
function isContent(path: string): boolean {
  return !path.split('/').some((seg) => seg.startsWith('.') || seg === '__MACOSX');
}

/** A name as it shows: the file's name without its extension and, for Notion, without its id. */
export function displayName(segment: string, kind: ProjectKind, isFile: boolean): string {
  let name = isFile ? segment.replace(/\.[^.]*$/, '') : segment;
  if (kind === 'notion') name = name.replace(NOTION_ID, '');
  name = name.replace(INVISIBLE, '').trim();
  return name.slice(0, 100) || '未命名';
}

interface Page {
  path: string;
  dir: string;
  name: string;
  text: string;
  eid?: string;
}

/** Runs the import of one archive; yields the project's folder node. */
export async function importProject(kind: ProjectKind, archiveName: string, archive: Buffer, d: ProjectDeps): Promise<Record<string, unknown>> {
  const entries = await readArchive(archive, (p) => isContent(p) && (PAGE_EXTENSIONS.has(extOf(p)) || PICTURE_EXTENSIONS.has(extOf(p))), d.limits);
  const pagesIn = entries.filter((e) => PAGE_EXTENSIONS.has(extOf(e.path)));
  if (!pagesIn.length) throw new ArchiveRefused('压缩包中没有找到Markdown或文本页面');
  const pictures = new Map(entries.filter((e) => PICTURE_EXTENSIONS.has(extOf(e.path))).map((e) => [e.path, e.bytes]));

  // One folder holding everything is the project's own folder: its contents go to the project.
  const firsts = new Set(entries.map((e) => e.path.split('/')[0]));
  const strip = firsts.size === 1 && entries.every((e) => e.path.includes('/')) ? `${[...firsts][0]}/` : '';
  const projectName = displayName(archiveName.replace(/\.zip$/i, ''), kind, false);

  const pages: Page[] = pagesIn.map((e) => {
    const inside = e.path.slice(strip.length);
    return { path: e.path, dir: posix.dirname(inside) === '.' ? '' : posix.dirname(inside), name: displayName(posix.basename(inside), kind, true), text: e.bytes.toString('utf8') };
  });

  const { docs, userId } = d;
  const root = docs.records.user(userId).root_nid;
  const project = docs.tree.createFolder(userId, root, projectName);
  const folders = new Map<string, string>([['', String(project.nid)]]);
  const folderOf = (dir: string): string => {
    const known = folders.get(dir);
    if (known) return known;
    const parent = folderOf(posix.dirname(dir) === '.' ? '' : posix.dirname(dir));
    const nid = String(docs.tree.createFolder(userId, parent, displayName(posix.basename(dir), kind, false)).nid);
    folders.set(dir, nid);
    return nid;
  };

  try {
    const t = d.now();
    for (const page of pages) {
      const { essay } = docs.essays.create(userId, { pid: folderOf(page.dir), content: { time: t, blocks: [], title: page.name } });
      page.eid = String(essay.eid);
    }
    const byPath = new Map(pages.map((p) => [p.path, p]));
    const byName = new Map<string, Page>();
    for (const p of pages) if (!byName.has(p.name.toLowerCase())) byName.set(p.name.toLowerCase(), p);
    const targetOf = (p: Page | undefined): LinkTarget | null => (p?.eid ? { eid: p.eid, name: p.name } : null);

    const storedPictures = new Map<string, string>();
    const pictureByName = new Map<string, string>();
    for (const path of pictures.keys()) if (!pictureByName.has(posix.basename(path).toLowerCase())) pictureByName.set(posix.basename(path).toLowerCase(), path);
    const storePicture = (path: string): string | null => {
      const known = storedPictures.get(path);
      if (known) return known;
      const bytes = pictures.get(path);
      if (!bytes) return null;
      const url = `${d.fileBase}${d.files.save(userId, posix.basename(path), bytes).path}`;
      storedPictures.set(path, url);
      return url;
    };

    for (const page of pages) {
      const here = posix.dirname(page.path);
      const local = (ref: string): string | null => {
        let raw = ref.split('#')[0]!.split('?')[0]!;
        try {
          raw = decodeURIComponent(raw);
        } catch {
          /* kept as written */
        }
        if (!raw) return null;
        const joined = posix.normalize(posix.join(here === '.' ? '' : here, raw));
        return joined.startsWith('..') ? null : joined;
      };
      const wiki = (written: string): LinkTarget | null => {
        const name = written.replace(/\.(md|markdown|txt)$/i, '').trim();
        // "folder/page" names a page by its path inside the project.
        if (name.includes('/')) {
          const hit = pages.find((p) => `${p.dir ? `${p.dir}/` : ''}${p.name}`.toLowerCase() === name.toLowerCase());
          if (hit) return targetOf(hit);
        }
        return targetOf(byName.get(posix.basename(name).toLowerCase()));
      };
      const options = {
        webOrigin: d.webOrigin,
        wiki,
        href: (href: string) => {
          const path = local(href);
          return path ? targetOf(byPath.get(path)) : null;
        },
        image: (src: string) => {
          if (/^[a-z][a-z0-9+.-]*:/i.test(src)) return null;
          const path = local(src);
          const hit = path && pictures.has(path) ? path : pictureByName.get(posix.basename(path ?? src).toLowerCase());
          return hit ? storePicture(hit) : null;
        },
      };
      const { blocks, links } = extOf(page.path) === 'txt' ? plainTextToBlocks(page.text) : markdownToBlocks(page.text, page.name, options);
      const essay = docs.records.essay(page.eid!)!;
      await docs.essays.save(userId, { eid: page.eid, version: essay.version, content: { time: d.now(), blocks, title: page.name } }, false);
      recordEdges(d, page, links);
    }
  } catch (error) {
    // A project half made is taken away again (its documents go to the trash).
    try {
      docs.tree.removeNode(userId, String(project.nid));
    } catch {
      /* the first failure is the one to report */
    }
    throw error;
  }
  return project;
}

function recordEdges(d: ProjectDeps, page: Page, links: SmartLink[]): void {
  for (const link of links) {
    d.docs.links.addLink(d.userId, {
      ngram_id: link.id,
      edge: '文字链接',
      source: page.name || '未命名',
      source_id: page.eid,
      source_type: 'essay',
      target: link.target.name || '未命名',
      target_id: link.target.eid,
      target_type: link.target.fileType || 'essay',
      edge_type: 'smartlink-inline',
      meta: { title: link.target.name || '未命名', description: '' },
    });
  }
}
