// A linked .md/.markdown/.txt file may name its block's colour in a marker comment on its first
// non-blank line: <!-- kelpora:color=green -->. The block follows it until a colour is picked by hand.
import type { KelpoFileColor, KelpoGridItem } from '../_20.def/dataTypeIFs';
import { supportsFileColor } from './kzuPreviewFiles';

type BlockLike = Partial<KelpoGridItem> | null | undefined;

/** Position = the theme number the name selects. */
export const fileColorNames = Object.freeze(['default', 'red', 'orange', 'yellow', 'green', 'blue', 'purple'] as const);
export type FileColorName = (typeof fileColorNames)[number];

const LOOKS_LIKE_MARKER = /^ {0,3}<!--\s*kelpora:color(?![A-Za-z0-9_])/i;
const WELL_FORMED_MARKER = /^ {0,3}<!--\s*kelpora:color\s*=\s*([A-Za-z]+)\s*-->\s*$/i;

export function followsFileColor(block: BlockLike): boolean {
  return !!block && supportsFileColor(block) && block.followFileColor !== false;
}

/** The block's file colour when it was read from the block's current target. */
export function getFileColor(block: BlockLike): KelpoFileColor | undefined {
  if (!block || !supportsFileColor(block)) return undefined;
  const fc = block.fileColor;
  if (!fc || typeof fc !== 'object' || fc.source !== block.runTargetString) return undefined;
  return fc;
}

function isThemeNum(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 6;
}

/** The colour every view draws the block in: the file's when followed and valid, else the manual one. */
export function getEffectiveThemeNum(block: BlockLike): number {
  if (!block) return 0;
  if (followsFileColor(block)) {
    const fc = getFileColor(block);
    if (fc && fc.status === 'valid' && isThemeNum(fc.themeNum)) return fc.themeNum;
  }
  const raw = block.themeNum as unknown;
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  // Only the seven theme numbers have colour classes; anything else draws as the default.
  return isThemeNum(n) ? n : 0;
}

/** A colour picked by hand; a block that could follow its file stops doing so. */
export function setManualTheme(block: Partial<KelpoGridItem>, themeNum: number): void {
  block.themeNum = themeNum;
  if (supportsFileColor(block)) block.followFileColor = false;
}

export interface FileColorParse {
  body: string;
  color: KelpoFileColor;
}

/** Splits the colour marker off a file's text. */
export function parseFileColorMarker(text: string, source: string): FileColorParse {
  const original = typeof text === 'string' ? text : '';
  const src = typeof source === 'string' ? source : '';
  const withoutBOM = original.charCodeAt(0) === 0xfeff ? original.slice(1) : original;
  const lines = withoutBOM.split(/\r?\n/);

  let at = 0;
  while (at < lines.length && lines[at].trim() === '') at++;
  if (at >= lines.length || !LOOKS_LIKE_MARKER.test(lines[at])) {
    return { body: original, color: { source: src, status: 'missing' } };
  }

  let end = at + 1;
  while (end < lines.length && LOOKS_LIKE_MARKER.test(lines[end])) end++;
  const body = lines.slice(end).join('\n');

  const m = WELL_FORMED_MARKER.exec(lines[at]);
  const index = m ? (fileColorNames as readonly string[]).indexOf(m[1].toLowerCase()) : -1;
  if (m && index >= 0 && end === at + 1) {
    return { body, color: { source: src, status: 'valid', themeNum: index } };
  }
  return { body, color: { source: src, status: 'invalid' } };
}

/** Message key of a colour's display name. */
export function fileColorNameKey(themeNum: number): string {
  return `FileColorName_${fileColorNames[isThemeNum(themeNum) ? themeNum : 0]}`;
}
