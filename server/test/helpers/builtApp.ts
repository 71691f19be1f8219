import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A stand-in for the built app: an index page and one script. */
export function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)');
  return dir;
}
