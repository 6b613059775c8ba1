// Components the detail panel's parts take from their root by name (the menus and views other
// parts of the page register there), with the stand-ins used until one is registered.
import { getCurrentInstance, markRaw, type Component } from 'vue';

/** The component registered on this root under `name`, else `fallback` (may be none). */
export function namedComponent(name: string, fallback: Component | null = null): Component | null {
  const registered = getCurrentInstance()?.appContext.components[name] as Component | undefined;
  const found = registered ?? fallback;
  return found ? markRaw(found as object) as Component : null;
}
