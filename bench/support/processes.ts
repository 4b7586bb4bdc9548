// The processes of a browser a bench started, read from /proc (Linux).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

function parentOf(pid: string): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** `pid` and every process below it, the browser's renderers and helpers included. */
export function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const ppid = parentOf(name);
      const list = children.get(ppid) ?? [];
      list.push(Number(name));
      children.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const queue = [pid];
  while (queue.length) {
    const p = queue.pop()!;
    out.push(p);
    queue.push(...(children.get(p) ?? []));
  }
  return out;
}

/** The browser process started for this run: of the processes that name its profile folder, the one whose parent does not. */
export function browserPid(profile: string): number {
  const out = execFileSync('pgrep', ['-f', '--', `--user-data-dir=${profile}`], { encoding: 'utf8' });
  const pids = out.split('\n').filter(Boolean);
  const own = pids.find((p) => !pids.includes(String(parentOf(p))));
  if (own === undefined) throw new Error('browser process not found');
  return Number(own);
}
