// A stand-in for Flickr's public photos feed on 127.0.0.1: each member id answers from its own
// script of responses (the last one repeats), and every request is recorded.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FeedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** The member's display name, answered as the feed's title "Uploads from <name>". */
  name?: string;
  /** A raw body in place of the feed's JSON. */
  body?: string;
  /** Never answer: the request hangs until the client gives up. */
  hang?: boolean;
}

export interface FeedRequest {
  id: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

export interface FakeFeedServer {
  /** The feed's address without query, as the lookup takes it. */
  feedUrl: string;
  requests: FeedRequest[];
  /** Requests per member id. */
  count(id: string): number;
  close(): Promise<void>;
}

export const FEED_PATH = '/services/feeds/photos_public.gne';

export async function startFakeFeedServer(script: Record<string, FeedAnswer | FeedAnswer[]>, fallback: FeedAnswer = { status: 404 }): Promise<FakeFeedServer> {
  const requests: FeedRequest[] = [];
  const served = new Map<string, number>();
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const id = url.searchParams.get('id') ?? '';
    requests.push({ id, url: req.url ?? '', headers: req.headers });
    if (url.pathname !== FEED_PATH || url.searchParams.get('format') !== 'json' || url.searchParams.get('nojsoncallback') !== '1') {
      res.writeHead(400).end();
      return;
    }
    const entry = script[id] ?? fallback;
    const list = Array.isArray(entry) ? entry : [entry];
    const n = served.get(id) ?? 0;
    served.set(id, n + 1);
    const answer = list[Math.min(n, list.length - 1)] ?? fallback;
    if (answer.hang) {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return;
    }
    const body = answer.body ?? (answer.name !== undefined ? JSON.stringify({ title: `Uploads from ${answer.name}`, items: [] }) : '');
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    feedUrl: `http://127.0.0.1:${port}${FEED_PATH}`,
    requests,
    count: (id) => requests.filter((r) => r.id === id).length,
    close: async () => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
