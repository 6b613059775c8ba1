// Deep links of the app's scheme: "kelpora://" and a body naming a board, a block or a review.

export const DEEP_LINK_PREFIX = 'kelpora://';
export const SCHEME_WORD = 'Kelpora';

/** The first argument that is a deep link of the app's scheme, unchanged; undefined when none. */
export function findProtocolArg(argv: readonly unknown[]): string | undefined {
  for (const a of argv) {
    if (typeof a === 'string' && a.trim().toLowerCase().startsWith(DEEP_LINK_PREFIX)) return a;
  }
  return undefined;
}

/** The trimmed text after the first "://"; the whole trimmed text when it holds none. */
export function stripScheme(link: string): string {
  const t = link.trim();
  const i = t.indexOf('://');
  return i < 0 ? t : t.slice(i + 3).trim();
}

/** How a link's body meets a window showing `boardGUID` (the empty text when it reported none). */
export type LinkMatch = { matches: false } | { matches: true; blockID: string | null };

/**
 * A window matches a body "board/" + its board, or one beginning "block/" + its board + "/";
 * a block body with text after that slash names the block to go to. Review bodies never match.
 */
export function matchDeepLink(body: string, boardGUID: string): LinkMatch {
  if (body === `board/${boardGUID}`) return { matches: true, blockID: null };
  const blockPrefix = `block/${boardGUID}/`;
  if (body.startsWith(blockPrefix)) {
    const rest = body.slice(blockPrefix.length);
    return { matches: true, blockID: rest ? rest : null };
  }
  return { matches: false };
}
