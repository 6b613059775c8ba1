// Bundles the page-side bridge into the init script every new document runs first.
import { join } from 'node:path';
import type { PreloadConfig } from '../bridge/preload';

export async function buildInitScript(appRoot: string, config: PreloadConfig): Promise<string> {
  const esbuild = await import('esbuild');
  const r = await esbuild.build({
    entryPoints: [join(appRoot, 'bridge', 'preload.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__kelpoPreload',
    target: 'es2020',
    platform: 'browser',
    logLevel: 'silent',
  });
  const code = r.outputFiles[0].text;
  // Everything stays inside one function scope; only the bridge objects reach window.
  return `(function(){${code}\n;try{__kelpoPreload.install(${JSON.stringify(config)});}catch(e){console.error('*bridge: install failed',e);}})();`;
}
