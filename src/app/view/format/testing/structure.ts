import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { openPdf } from './readPdf';

// Reads back the tags of a PDF: its language, whether it says it is tagged, and its structure
// tree. The tree comes from qpdf's JSON of the objects, walked from the catalog, because that is
// the whole document's tree as written, across pages, with every element once; pdfjs's per-page
// trees repeat shared parents on each page and do not say which are the same. The text of each
// marked-content piece comes from pdfjs.

const execFileAsync = promisify(execFile);

const packages: Record<string, string> = { qpdf: 'qpdf', pdfinfo: 'poppler-utils' };

/** Runs a tool, saying which package to install when it is missing. */
async function run(tool: string, args: string[], options: { maxBuffer?: number } = {}) {
  try {
    return await execFileAsync(tool, args, options);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(`${tool} is not installed (apt-get install ${packages[tool] ?? tool})`);
    }
    throw error;
  }
}

export type StructureNode = {
  /** The structure type as written, e.g. H1, P, L, LI, Figure. */
  role: string;
  /** The standard type a role map gives a custom role. */
  standardRole?: string;
  alt?: string;
  lang?: string;
  /** The text of the element's own marked content, whitespace collapsed. */
  text?: string;
  /** For an object reference: the annotation's subtype (Link) and its address. */
  annotation?: string;
  url?: string;
  children: StructureNode[];
};

export type Structure = {
  /** The catalog's /Lang, or null. */
  lang: string | null;
  /** /MarkInfo /Marked true. */
  marked: boolean;
  /** The children of the structure tree root, or null without one. */
  tree: StructureNode[] | null;
};

async function withTempFile<T>(bytes: Uint8Array, use: (path: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'pdf-'));
  const path = join(dir, 'document.pdf');
  try {
    await writeFile(path, bytes);
    return await use(path);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** pdfinfo's answer to "Tagged:" (yes or no). */
export async function pdfinfoTagged(bytes: Uint8Array): Promise<string> {
  const { stdout } = await withTempFile(bytes, (path) => run('pdfinfo', [path]));
  const answer = /^Tagged:\s*(\S+)/m.exec(stdout);
  if (!answer) throw new Error('pdfinfo gave no "Tagged:" line');
  return answer[1];
}

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
type Dict = { [key: string]: Json };

/** A qpdf string value ("u:text" or "b:hex") as text. */
function decodeString(value: Json | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (value.startsWith('u:')) return value.slice(2);
  if (value.startsWith('b:')) {
    const bytes = Buffer.from(value.slice(2), 'hex');
    if (bytes[0] === 0xfe && bytes[1] === 0xff) return bytes.subarray(2).swap16().toString('utf16le');
    return bytes.toString('latin1');
  }
  return value;
}

const isRef = (value: Json | undefined): value is string =>
  typeof value === 'string' && / \d+ R$/.test(value);

export async function structureOf(bytes: Uint8Array): Promise<Structure> {
  const { stdout } = await withTempFile(bytes, (path) =>
    run('qpdf', ['--json=2', '--json-key=qpdf', path], { maxBuffer: 256 * 1024 * 1024 }),
  );
  const objects = (JSON.parse(stdout) as { qpdf: [unknown, Record<string, { value?: Json }>] }).qpdf[1];
  const resolve = (value: Json | undefined): Json | undefined =>
    isRef(value) ? objects[`obj:${value}`]?.value : value;
  const dict = (value: Json | undefined): Dict | undefined => {
    const v = resolve(value);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : undefined;
  };
  const list = (value: Json | undefined): Json[] => {
    const v = resolve(value);
    return v === undefined || v === null ? [] : Array.isArray(v) ? v : [v];
  };
  const name = (value: Json | undefined) => {
    const v = resolve(value);
    return typeof v === 'string' ? v.replace(/^\//, '') : undefined;
  };

  const trailer = dict(objects.trailer?.value ?? null);
  const catalog = dict(trailer?.['/Root']);
  const lang = decodeString(resolve(catalog?.['/Lang'])) ?? null;
  const marked = resolve(dict(catalog?.['/MarkInfo'])?.['/Marked']) === true;
  const root = dict(catalog?.['/StructTreeRoot']);
  if (!root) return { lang, marked, tree: null };

  const texts = await markedTexts(bytes);
  const roleMap = dict(root['/RoleMap']) ?? {};
  const pageNumber = (ref: Json | undefined) => (isRef(ref) ? ref.split(' ')[0] : undefined);

  const walk = (value: Json, page: string | undefined, seen: Set<string>): StructureNode | string | null => {
    if (typeof value === 'number') return texts.get(`${page}:${value}`) ?? '';
    if (isRef(value)) {
      if (seen.has(value)) return null;
      seen.add(value);
    }
    const element = dict(value);
    if (!element) return null;
    const type = name(element['/Type']);
    const ownPage = pageNumber(element['/Pg']) ?? page;
    if (type === 'MCR') return texts.get(`${ownPage}:${resolve(element['/MCID'])}`) ?? '';
    if (type === 'OBJR') {
      const annotation = dict(element['/Obj']);
      const url = decodeString(resolve(dict(annotation?.['/A'])?.['/URI']));
      return {
        role: 'OBJR',
        annotation: name(annotation?.['/Subtype']),
        ...(url !== undefined ? { url } : {}),
        children: [],
      };
    }
    const role = name(element['/S']) ?? '';
    const node: StructureNode = { role, children: [] };
    const standard = name(roleMap[`/${role}`]);
    if (standard) node.standardRole = standard;
    const alt = decodeString(resolve(element['/Alt']));
    if (alt !== undefined) node.alt = alt;
    const elementLang = decodeString(resolve(element['/Lang']));
    if (elementLang !== undefined) node.lang = elementLang;
    const own: string[] = [];
    for (const kid of list(element['/K'])) {
      const child = walk(isRef(kid) ? kid : (resolve(kid) ?? null), ownPage, seen);
      if (typeof child === 'string') own.push(child);
      else if (child) node.children.push(child);
    }
    const text = own.join(' ').replace(/\s+/g, ' ').trim();
    if (text !== '') node.text = text;
    return node;
  };

  const seen = new Set<string>();
  const tree = list(root['/K']).flatMap((kid) => {
    const node = walk(kid, undefined, seen);
    return node && typeof node === 'object' ? [node] : [];
  });
  return { lang, marked, tree };
}

/** The text of every marked-content piece with an MCID, by "page object number:MCID". */
async function markedTexts(bytes: Uint8Array): Promise<Map<string, string>> {
  const texts = new Map<string, string>();
  const doc = await openPdf(bytes);
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent({ includeMarkedContent: true });
      const open: (string | null)[] = [];
      for (const item of content.items as {
        type?: string;
        id?: string | null;
        str?: string;
        hasEOL?: boolean;
      }[]) {
        if (item.type === 'beginMarkedContent' || item.type === 'beginMarkedContentProps') {
          const id = item.id ? /^p(\d+)R\d*_mc(\d+)$/.exec(item.id) : null;
          open.push(id ? `${id[1]}:${id[2]}` : null);
        } else if (item.type === 'endMarkedContent') {
          open.pop();
        } else if (item.str !== undefined) {
          const key = open.findLast((k) => k !== null);
          if (key) texts.set(key, (texts.get(key) ?? '') + item.str + (item.hasEOL ? ' ' : ''));
        }
      }
      page.cleanup();
    }
  } finally {
    await doc.destroy();
  }
  return texts;
}

/** The tree's elements depth first (reading order), each with its depth, for compact assertions. */
export function elementsOf(nodes: StructureNode[], depth = 0): (StructureNode & { depth: number })[] {
  return nodes.flatMap((node) => [{ ...node, depth }, ...elementsOf(node.children, depth + 1)]);
}
