// Choosing files with the page engine's own open dialog: a hidden file input of the window's page
// is clicked with a user gesture, and the chosen files' paths are read with DOM.getFileInfo.
// Cancelling the dialog fires the input's cancel event and gives null.
import type { FileDialogFilter, OpenDialogRequest } from '../types';

export type DebuggerSend = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

interface RemoteObjectResult {
  result?: { objectId?: string; value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

/** The input's accept list: ".pdf,.png"; empty when any file may be chosen. */
export function acceptOf(filters: FileDialogFilter[] | undefined): string {
  const exts = (filters ?? []).flatMap((f) => f.extensions ?? []).filter((e) => typeof e === 'string' && e.length);
  if (!exts.length || exts.includes('*')) return '';
  return [...new Set(exts.map((e) => `.${e.replace(/^\.+/, '')}`))].join(',');
}

function failed(r: RemoteObjectResult): string | null {
  return r.exceptionDetails ? r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'failed' : null;
}

export async function pickFiles(send: DebuggerSend, req: OpenDialogRequest): Promise<string[] | null> {
  const multiple = (req.properties ?? ['openFile', 'multiSelections']).includes('multiSelections');
  const made = (await send('Runtime.evaluate', {
    expression: `(() => { const i = document.createElement('input'); i.type = 'file'; i.multiple = ${multiple}; i.accept = ${JSON.stringify(acceptOf(req.filters))}; i.style.display = 'none'; document.documentElement.appendChild(i); return i; })()`,
  })) as RemoteObjectResult;
  const input = made.result?.objectId;
  if (!input) throw new Error(`the file input could not be made: ${failed(made) ?? 'no object'}`);
  try {
    const picked = (await send('Runtime.callFunctionOn', {
      objectId: input,
      userGesture: true,
      awaitPromise: true,
      returnByValue: true,
      functionDeclaration: `function () {
        return new Promise((resolve) => {
          this.addEventListener('change', () => resolve(this.files ? this.files.length : 0), { once: true });
          this.addEventListener('cancel', () => resolve(0), { once: true });
          this.click();
        });
      }`,
    })) as RemoteObjectResult;
    const err = failed(picked);
    if (err) throw new Error(`the open dialog failed: ${err}`);
    const count = Number(picked.result?.value ?? 0);
    if (!count) return null;
    const paths: string[] = [];
    for (let i = 0; i < count; i++) {
      const f = (await send('Runtime.callFunctionOn', {
        objectId: input,
        functionDeclaration: 'function (i) { return this.files[i]; }',
        arguments: [{ value: i }],
      })) as RemoteObjectResult;
      if (!f.result?.objectId) continue;
      const info = (await send('DOM.getFileInfo', { objectId: f.result.objectId })) as { path?: string };
      if (info.path) paths.push(info.path);
    }
    return paths.length ? paths : null;
  } finally {
    // Clean-up only: the handle goes either way, and the outcome is already decided.
    await send('Runtime.callFunctionOn', { objectId: input, functionDeclaration: 'function () { this.remove(); }' }).catch(() => undefined);
    // Clean-up only: the handle goes either way, and the outcome is already decided.
    await send('Runtime.releaseObject', { objectId: input }).catch(() => undefined);
  }
}
