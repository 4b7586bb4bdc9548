// A stand-in for the maker's web service on 127.0.0.1: usage events, feedback and the review
// status. Each route answers from its own script (the last answer repeats) and every request
// is recorded with its headers and parsed body.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface MakerAnswer {
  status?: number;
  /** A raw body; a record is sent as JSON. */
  body?: string | Record<string, unknown>;
  headers?: Record<string, string>;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Never answers: the request hangs until the client gives up. */
  hang?: boolean;
}

export type MakerRoute = 'events' | 'feedback' | 'status';

export interface MakerRequest {
  route: MakerRoute | 'other';
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The parsed JSON body, or the raw text when it is not JSON; undefined without body. */
  body: unknown;
  /** The body's keys in the order they arrived. */
  keys: string[];
}

export interface FakeMakerService {
  origin: string;
  requests: MakerRequest[];
  of(route: MakerRoute): MakerRequest[];
  /** Replaces a route's script. */
  answer(route: MakerRoute, answers: MakerAnswer | MakerAnswer[]): void;
  close(): Promise<void>;
}

const ROUTES: Record<string, { method: string; route: MakerRoute }> = {
  '/api/tavlo/events': { method: 'POST', route: 'events' },
  '/api/tavlo/feedback': { method: 'POST', route: 'feedback' },
  '/api/tavlo/review/status': { method: 'GET', route: 'status' },
};

export async function startFakeMakerService(script: Partial<Record<MakerRoute, MakerAnswer | MakerAnswer[]>> = {}): Promise<FakeMakerService> {
  const requests: MakerRequest[] = [];
  const scripts = new Map<MakerRoute, MakerAnswer[]>();
  const answer = (route: MakerRoute, answers: MakerAnswer | MakerAnswer[]) => scripts.set(route, Array.isArray(answers) ? [...answers] : [answers]);
  for (const [route, answers] of Object.entries(script)) answer(route as MakerRoute, answers);
  const served = new Map<MakerRoute, number>();
  const hanging = new Set<http.ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const known = ROUTES[url.pathname];
      const route = known && known.method === req.method ? known.route : 'other';
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      let keys: string[] = [];
      if (text) {
        try {
          body = JSON.parse(text);
          if (body && typeof body === 'object' && !Array.isArray(body)) keys = Object.keys(body);
        } catch {
          body = text;
        }
      }
      requests.push({ route, method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, keys });
      if (route === 'other') {
        res.writeHead(404).end();
        return;
      }
      const list: MakerAnswer[] = scripts.get(route) ?? [{ status: route === 'status' ? 200 : 204, body: route === 'status' ? { rated: false } : undefined }];
      const index = served.get(route) ?? 0;
      served.set(route, index + 1);
      const reply = list[Math.min(index, list.length - 1)];
      if (reply.hang) {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      const send = () => {
        const payload = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
        const type = typeof reply.body === 'object' ? { 'content-type': 'application/json' } : {};
        res.writeHead(reply.status ?? 200, { ...type, ...reply.headers }).end(payload);
      };
      if (reply.delayMs) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!res.destroyed) send();
        }, reply.delayMs);
        timers.add(timer);
      } else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    of: (route) => requests.filter((r) => r.route === route),
    answer,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
