// Folders of files a test lays down from a plain record: { "rel/path": contents }, where a
// path ending in "/" is an empty folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

/** Writes the files (and empty folders) below `root`, which is made if missing; gives `root`. */
export function writeTree(root: string, files: Readonly<Record<string, string>>): string {
  fs.mkdirSync(root, { recursive: true });
  for (const [rel, content] of Object.entries(files)) {
    const target = path.join(root, rel);
    if (rel.endsWith('/')) fs.mkdirSync(target, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, content);
    }
  }
  return root;
}

/** Each call lays a tree down in a temporary folder of its own, removed after the test. */
export function useTempTrees(prefix: string): (files: Readonly<Record<string, string>>) => string {
  let roots: string[] = [];
  afterEach(() => {
    for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
    roots = [];
  });
  return (files) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
    roots.push(root);
    return writeTree(root, files);
  };
}
