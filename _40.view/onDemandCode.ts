// The page's code that is loaded on demand, each part by its loader. The start-up resolves them
// all once the first board is drawn, so a part that is missing from the build fails the start-up
// instead of the first use.
import { loadSlideEngine } from './slideRevealEngine';

export interface OnDemandPart {
  name: string;
  load(): Promise<unknown>;
}

export const ON_DEMAND_CODE: readonly OnDemandPart[] = [
  { name: 'slide engine', load: loadSlideEngine },
  { name: 'placement', load: () => import('./boardEditorPlacementPage') },
];

/** Resolves every loader; fails naming each part that did not load. */
export async function checkOnDemandCode(parts: readonly OnDemandPart[] = ON_DEMAND_CODE): Promise<void> {
  const results = await Promise.allSettled(parts.map((p) => p.load()));
  const missing: OnDemandPart[] = [];
  results.forEach((r, i) => {
    if (r.status === 'fulfilled') return;
    console.error('*SYS cannot load the ' + parts[i].name + ' code:', r.reason);
    missing.push(parts[i]);
  });
  if (missing.length) throw new Error('code loaded on demand is missing: ' + missing.map((p) => p.name).join(', '));
}
