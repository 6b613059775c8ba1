// Live frames of one embed code register a reloader here, so that a preview reload reloads every
// frame of that code (card, detail panel, slide) together.

export type EmbedReloadOutcome = 'ready' | 'timeout' | 'cancelled';
export type EmbedReloader = () => Promise<EmbedReloadOutcome>;

const registry = new Map<string, Set<EmbedReloader>>();

/** Registers a reloader under the embed code; gives the unregister function. */
export function registerEmbedReload(key: string, reloader: EmbedReloader): () => void {
  let set = registry.get(key);
  if (!set) {
    set = new Set();
    registry.set(key, set);
  }
  set.add(reloader);
  return () => {
    const s = registry.get(key);
    if (!s) return;
    s.delete(reloader);
    if (s.size === 0) registry.delete(key);
  };
}

/** Reloads every live frame of the code: "timeout" if any timed out, else "ready" if any loaded. */
export async function reloadEmbed(key: string): Promise<EmbedReloadOutcome> {
  const reloaders = Array.from(registry.get(key) ?? []);
  if (reloaders.length === 0) return 'cancelled';
  const outcomes = await Promise.all(
    reloaders.map((r) => Promise.resolve().then(r).catch((): EmbedReloadOutcome => 'cancelled')),
  );
  if (outcomes.includes('timeout')) return 'timeout';
  if (outcomes.includes('ready')) return 'ready';
  return 'cancelled';
}

export function embedReloadCount(key: string): number {
  return registry.get(key)?.size ?? 0;
}
