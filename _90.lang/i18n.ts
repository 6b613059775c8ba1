// The page's message catalogue. Code and templates name a key; the active locale gives the text.
// A key the catalogue does not hold shows the key itself. Placeholders are names in braces: {n}.
import type { App } from 'vue';
import { createI18n } from 'vue-i18n';
import { en } from './en';

export { en } from './en';

export const LOCALE_DEFAULT = 'en';
export const LOCALE_FALLBACK = 'en';

export const messages = { en };

export type MessageParams = Record<string, unknown>;

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: LOCALE_DEFAULT,
  fallbackLocale: LOCALE_FALLBACK,
  messages,
  missingWarn: false,
  fallbackWarn: false,
  // Values are written as plain text; callers that build HTML escape them (escapeHTML).
  escapeParameter: false,
  warnHtmlMessage: false,
});

function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** The text of `key`, with each {name} replaced by params[name] written as text. */
export function t(key: string, params?: MessageParams): string {
  const k = String(key ?? '');
  if (!params) return i18n.global.t(k);
  const values: Record<string, string> = {};
  for (const name of Object.keys(params)) values[name] = asText(params[name]);
  return i18n.global.t(k, values);
}

/** True when the active or fallback locale holds the key. */
export function hasMessageKey(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(en, key);
}

/** Installs the catalogue on one user-interface root: `$t` in its templates and `useI18n()` in its components. */
export function installI18n(app: App): App {
  app.use(i18n);
  return app;
}

export default i18n;
