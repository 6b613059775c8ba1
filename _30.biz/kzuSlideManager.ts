// The review-mode manager: the presentation theme of the slide deck. `init` publishes it page-wide;
// the appearance switch calls `setSlideTheme` with "black" (dark) or "white" (light).
import { getPublicPath } from '../_10.sys/UtilsV2';

/** Public paths of the deck engine's stylesheets (copied there from the engine's package). */
export const SLIDE_BASE_STYLESHEET = '/slides/reveal.css';
export const SLIDE_THEME_FOLDER = '/slides/theme/';
export const SLIDE_THEMES = Object.freeze(['black', 'white'] as const);

const BASE_LINK_ID = 'slideBaseLink';
const THEME_LINK_ID = 'slideThemeLink';

/** The public path of a theme stylesheet; an unknown name falls back to "white". */
export function slideThemePath(name: string): string {
  const theme = (SLIDE_THEMES as readonly string[]).includes(name) ? name : 'white';
  return SLIDE_THEME_FOLDER + theme + '.css';
}

function findLink(id: string): HTMLLinkElement | null {
  const doc = (globalThis as { document?: Document }).document;
  const el = doc?.getElementById(id);
  return el && el.tagName.toLowerCase() === 'link' ? (el as HTMLLinkElement) : null;
}

export const slideManager = {
  async init(): Promise<void> {
    // Nothing to start: the deck's stylesheet links are filled by the appearance.
  },
  /** Points the page's two deck stylesheet links at the base styles and the named theme. */
  async setSlideTheme(name: string): Promise<void> {
    const theme = findLink(THEME_LINK_ID);
    const base = findLink(BASE_LINK_ID);
    if (!theme || !base) {
      const missing = !theme ? THEME_LINK_ID : BASE_LINK_ID;
      console.error(`Error: Could not find <link id="${missing}"> element.`);
      return;
    }
    const basePath = getPublicPath(SLIDE_BASE_STYLESHEET);
    const themePath = getPublicPath(slideThemePath(name));
    if (base.getAttribute('href') !== basePath) base.setAttribute('href', basePath);
    if (theme.getAttribute('href') !== themePath) theme.setAttribute('href', themePath);
    console.log('Theme switched to: ' + name);
  },
};

export default slideManager;
