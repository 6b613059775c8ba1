// The Node file bridge of the tests, in both path flavours, against the bridge contract, plus
// its own promises: everything stays in its temporary folder and faults are injectable.
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeBridge } from '../support/nodeBridge';
import { runFileBridgeContract } from './fileBridge.contract';

// Registers the whole contract once per flavour. The win32 run needs no Windows host, since its
// paths are mapped into a temporary root.
for (const flavour of ['posix', 'win32'] as const) {
  runFileBridgeContract(`node (${flavour})`, async () => {
    const nb = await createNodeBridge({ flavour });
    // A subfolder of its own keeps base empty whatever else the bridge sets up; the mkdir below
    // makes it exist, as the contract requires.
    const base = nb.file.path.join(nb.folders.documents, 'contract');
    await nb.file.fs.promises.mkdir(base, { recursive: true });
    return { bridge: nb.file, base, cleanup: () => nb.cleanup() };
  });
}

describe('node bridge of the tests', () => {
  it('maps Windows paths into its temporary root and answers the folders of its flavour', async () => {
    const nb = await createNodeBridge({ flavour: 'win32' });
    try {
      const f = 'C:\\Users\\user\\Documents\\a.txt';
      await nb.file.fs.promises.mkdir('C:\\Users\\user\\Documents', { recursive: true });
      await nb.file.fs.promises.writeFile(f, 'x');
      // The drive "C:" becomes a plain folder C under the root, and each further part a folder
      // below it.
      expect(nb.toHost(f)).toBe(nodePath.join(nb.root, 'C', 'Users', 'user', 'Documents', 'a.txt'));
      // Reads through Node's own fs, to show that the file is really on disk at the mapped place.
      expect(fs.readFileSync(nb.toHost(f), 'utf8')).toBe('x');
      // The answer must be in the Windows form again; a host path would expose the temporary root
      // to the code using the bridge.
      expect(await nb.file.fs.promises.realpath(f)).toBe(f);
      expect(await nb.app.getPath('documents')).toBe('C:\\Users\\user\\Documents');
      expect(await nb.app.getPlatform()).toBe('win32');
      expect(nb.file.os.type()).toBe('Windows_NT');
    } finally {
      // Stands in finally so that it also runs when an expectation above has thrown.
      await nb.cleanup();
    }
  });

  it('fails the next matching call with the given code, once, and serves mounted folders', async () => {
    const nb = await createNodeBridge();
    try {
      const p = nb.file.path;
      await nb.file.fs.promises.mkdir('/w', { recursive: true });
      await nb.file.fs.promises.writeFile('/w/a.json', '1');
      // The match hits the target of the rename, while the error names the source as its path.
      nb.faults.fail('rename', { match: 'a.json', code: 'EPERM' });
      // /w/b does not exist yet, so a real rename would give ENOENT; EPERM shows that the armed
      // fault answered instead.
      await expect(nb.file.fs.promises.rename('/w/b', '/w/a.json')).rejects.toMatchObject({ code: 'EPERM', path: '/w/b' });
      await nb.file.fs.promises.writeFile('/w/b', '2');
      // The same call again, now with a source in place, goes through because the fault was used
      // up.
      await nb.file.fs.promises.rename('/w/b', '/w/a.json');
      expect(await nb.file.fs.promises.readFile('/w/a.json', 'utf8')).toBe('2');

      const host = nodePath.join(nb.root, 'elsewhere');
      fs.mkdirSync(host);
      fs.writeFileSync(nodePath.join(host, 'm.txt'), 'mounted');
      // The mounted path has to be the one nb.folders.assets gives, since the read below goes
      // through that folder.
      nb.mount('/opt/kelpora/assets', host);
      expect(await nb.file.fs.promises.readFile(p.join(nb.folders.assets, 'm.txt'), 'utf8')).toBe('mounted');
    } finally {
      await nb.cleanup();
    }
  });
});
