// A map tile server on 127.0.0.1 for page tests: answers every "/{z}/{x}/{y}.png" with one
// 256-pixel picture and records each request, so tests can count what a page asked for.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';

export interface TileRequest {
  z: number;
  x: number;
  y: number;
  referer: string | undefined;
}

export interface TileStub {
  /** Address template with "{z}", "{x}" and "{y}". */
  template: string;
  origin: string;
  requests: TileRequest[];
  /** While true every tile request is refused. */
  refuse: boolean;
  /** The picture every tile is answered with. */
  png: Buffer;
  close(): Promise<void>;
}

export async function startTileStub(): Promise<TileStub> {
  const png = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#7fb0d8' } }).png().toBuffer();
  const stub = { requests: [] as TileRequest[], refuse: false, png } as TileStub;
  const server = http.createServer((req, res) => {
    const m = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? '');
    if (!m) {
      res.writeHead(404).end();
      return;
    }
    stub.requests.push({ z: Number(m[1]), x: Number(m[2]), y: Number(m[3]), referer: req.headers.referer });
    if (stub.refuse) {
      res.writeHead(503).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length, 'cache-control': 'max-age=3600', 'access-control-allow-origin': '*' });
    res.end(png);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  stub.origin = `http://127.0.0.1:${port}`;
  stub.template = `${stub.origin}/{z}/{x}/{y}.png`;
  stub.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return stub;
}
