// A local stand-in for the storage behind Flickr's export links: signed-looking links that
// answer HEAD and ranged GET with the headers Flickr's links carry, and faults that can be
// switched on per file (statuses, stalls, cut or short bodies, ignored ranges, slow lines).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import yazl from 'yazl';

export interface FakeFile {
  /** The name Flickr gives the zip; also the last segment of its link. */
  name: string;
  /** The content, in memory or as a file on disk (for large files). */
  data?: Buffer;
  path?: string;
  /** Sent as Last-Modified; absent: no header. */
  lastModified?: Date;
  /** Sent in x-amz-expiration; absent: no header. */
  expiresAt?: Date;
  /** Content-Disposition to send; default "attachment; filename=<name>", null for none. */
  contentDisposition?: string | null;
}

export type Fault =
  /** Answers this status without a body. */
  | { kind: 'status'; status: number; method?: 'HEAD' | 'GET' }
  /** Sends the headers and the body up to byte `afterBytes` of the file, then nothing, keeping the line open. */
  | { kind: 'stall'; afterBytes?: number }
  /** Sends a body announced in full up to byte `afterBytes` of the file, then drops the connection. */
  | { kind: 'cut'; afterBytes: number }
  /** A whole, well-formed answer that is simply `bytes` long instead of the file's size. */
  | { kind: 'short'; bytes: number }
  /** Answers a ranged GET with 200 and the whole file. */
  | { kind: 'ignoreRange' }
  /** Answers a ranged GET with 206 from another first byte than asked for. */
  | { kind: 'wrongRange'; from: number }
  /** Takes the request and never answers, not even with headers. */
  | { kind: 'hang' }
  /** Answers with a redirect to the given address. */
  | { kind: 'redirect'; location: string };

export interface RecordedRequest {
  method: string;
  name: string;
  range?: string;
  userAgent?: string;
}

export interface FakeExportServer {
  readonly origin: string;
  /** The signed-looking link of a served file. */
  url(name: string): string;
  addFile(file: FakeFile): void;
  /** Applies the fault to the next `times` matching requests of the file (default: all). */
  addFault(name: string, fault: Fault, times?: number): void;
  clearFaults(): void;
  /** Bytes per second for bodies; undefined for full speed. */
  setBandwidth(bytesPerSecond: number | undefined): void;
  readonly requests: RecordedRequest[];
  /** Requests of one file, optionally of one method. */
  requestsFor(name: string, method?: string): RecordedRequest[];
  close(): Promise<void>;
}

export interface FakeServerOptions {
  files?: FakeFile[];
  bandwidth?: number;
}

interface ActiveFault {
  fault: Fault;
  left: number;
}

export const SIGNATURE_PARAM = 'X-Amz-Signature';

function httpDate(date: Date): string {
  return date.toUTCString();
}

function sizeOf(file: FakeFile): number {
  if (file.data) return file.data.length;
  if (file.path) return fs.statSync(file.path).size;
  return 0;
}

function bodyStream(file: FakeFile, start: number, endInclusive: number): NodeJS.ReadableStream {
  if (endInclusive < start) {
    const empty = new PassThrough();
    empty.end();
    return empty;
  }
  if (file.path) return fs.createReadStream(file.path, { start, end: endInclusive, highWaterMark: 1 << 20 });
  const pass = new PassThrough();
  pass.end(file.data!.subarray(start, endInclusive + 1));
  return pass;
}

function applies(fault: Fault, method: string, ranged: boolean): boolean {
  if (fault.kind === 'status') return !fault.method || fault.method === method;
  if (fault.kind === 'redirect' || fault.kind === 'hang') return true;
  if (method !== 'GET') return false;
  if (fault.kind === 'ignoreRange' || fault.kind === 'wrongRange') return ranged;
  return true;
}

export async function startFakeExportServer(options: FakeServerOptions = {}): Promise<FakeExportServer> {
  const files = new Map<string, FakeFile>();
  for (const f of options.files ?? []) files.set(f.name, f);
  const faults = new Map<string, ActiveFault[]>();
  let bandwidth = options.bandwidth;
  const requests: RecordedRequest[] = [];
  const signatures = new Map<string, string>();

  function takeFault(name: string, method: string, ranged: boolean): Fault | undefined {
    const list = faults.get(name) ?? [];
    const active = list.find((a) => a.left > 0 && applies(a.fault, method, ranged));
    if (!active) return undefined;
    active.left--;
    return active.fault;
  }

  async function send(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    body: NodeJS.ReadableStream,
    stopAfter?: number,
    onStop?: 'stall' | 'cut',
  ): Promise<void> {
    let sent = 0;
    const step = bandwidth ? Math.max(1024, Math.floor(bandwidth / 20)) : Infinity;
    for await (const raw of body as AsyncIterable<Buffer>) {
      let chunk = raw;
      while (chunk.length > 0) {
        if (res.destroyed) return;
        let piece = chunk.subarray(0, Math.min(chunk.length, step));
        if (stopAfter !== undefined && sent + piece.length >= stopAfter) piece = piece.subarray(0, stopAfter - sent);
        chunk = chunk.subarray(piece.length);
        if (piece.length > 0 && !res.write(piece)) {
          await new Promise<void>((resolve) => {
            const done = () => {
              res.off('drain', done);
              res.off('close', done);
              resolve();
            };
            res.on('drain', done);
            res.on('close', done);
          });
        }
        sent += piece.length;
        if (stopAfter !== undefined && sent >= stopAfter) {
          // Let the bytes so far reach the client before the line drops.
          if (onStop === 'cut') await new Promise<void>((resolve) => res.write('', () => resolve()));
          if (onStop === 'cut') res.destroy();
          // A stall keeps the connection open and silent until the client gives up.
          (body as { destroy?: () => void }).destroy?.();
          return;
        }
        if (bandwidth) await new Promise((r) => setTimeout(r, (piece.length / bandwidth!) * 1000));
      }
    }
    if (onStop === 'stall') return;
    res.end();
    void req;
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://fake');
    const name = decodeURIComponent(url.pathname.replace(/^\/exports\//, ''));
    const method = req.method ?? 'GET';
    const range = req.headers.range;
    requests.push({ method, name, range, userAgent: req.headers['user-agent'] });
    const file = files.get(name);
    if (!file || !url.pathname.startsWith('/exports/') || url.searchParams.get(SIGNATURE_PARAM) !== signatures.get(name)) {
      res.writeHead(403).end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const size = sizeOf(file);
    const rangeMatch = typeof range === 'string' ? /^bytes=(\d+)-$/.exec(range) : null;
    const fault = takeFault(name, method, rangeMatch !== null);
    if (fault?.kind === 'status') {
      res.writeHead(fault.status, { 'content-length': '0' }).end();
      return;
    }
    if (fault?.kind === 'hang') return;
    if (fault?.kind === 'redirect') {
      res.writeHead(302, { location: fault.location, 'content-length': '0' }).end();
      return;
    }

    const headers: Record<string, string> = { 'content-type': 'application/zip', 'accept-ranges': 'bytes' };
    const disposition = file.contentDisposition === undefined ? `attachment; filename=${file.name}` : file.contentDisposition;
    if (disposition !== null) headers['content-disposition'] = disposition;
    if (file.lastModified) headers['last-modified'] = httpDate(file.lastModified);
    if (file.expiresAt) {
      headers['x-amz-expiration'] = `expiry-date="${httpDate(file.expiresAt)}", rule-id="delete-exports"`;
    }

    let start = 0;
    let status = 200;
    let bodySize = size;
    if (fault?.kind === 'short') bodySize = Math.min(size, fault.bytes);
    if (rangeMatch && fault?.kind !== 'ignoreRange') {
      start = fault?.kind === 'wrongRange' ? fault.from : Number(rangeMatch[1]);
      if (start >= size) {
        res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
        return;
      }
      status = 206;
      headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
    }
    headers['content-length'] = String(Math.max(0, bodySize - start));
    res.writeHead(status, headers);
    if (method === 'HEAD') {
      res.end();
      return;
    }
    res.flushHeaders();
    const body = bodyStream(file, start, bodySize - 1);
    if (fault?.kind === 'stall') await send(req, res, body, Math.max(0, (fault.afterBytes ?? 0) - start), 'stall');
    else if (fault?.kind === 'cut') await send(req, res, body, Math.max(0, fault.afterBytes - start), 'cut');
    else await send(req, res, body);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    url(name) {
      let signature = signatures.get(name);
      if (!signature) {
        signature = Math.random().toString(16).slice(2).padEnd(16, '0') + Date.now().toString(16);
        signatures.set(name, signature);
      }
      return `${origin}/exports/${encodeURIComponent(name)}?X-Amz-Expires=604800&${SIGNATURE_PARAM}=${signature}`;
    },
    addFile(file) {
      files.set(file.name, file);
    },
    addFault(name, fault, times = Infinity) {
      const list = faults.get(name) ?? [];
      list.push({ fault, left: times });
      faults.set(name, list);
    },
    clearFaults() {
      faults.clear();
    },
    setBandwidth(bytesPerSecond) {
      bandwidth = bytesPerSecond;
    },
    requests,
    requestsFor(name, method) {
      return requests.filter((r) => r.name === name && (!method || r.method === method));
    },
    close() {
      return new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}

/** A zip of an inline tree ({ "path/in/zip": contents }), as an export's zips hold them. */
export function zipFromTree(tree: Record<string, string | Buffer>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    for (const [name, content] of Object.entries(tree)) {
      zip.addBuffer(typeof content === 'string' ? Buffer.from(content) : content, name);
    }
    zip.end();
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

export interface FakeExportLink {
  url: string;
  name: string;
  type: 'account_data' | 'photo_data';
}

export interface FakeExportOptions extends FakeServerOptions {
  /** When Flickr stored the zips; default three days ago. */
  storedAt?: Date;
  /** When the links stop working; default eleven days from now. */
  expiresAt?: Date;
}

/**
 * Serves zips on disk (the sample export's, for instance) as one export: media zips are the
 * "data-download-<n>.zip" ones, every other zip is account data, as Flickr names them.
 */
export async function startFakeExport(
  zipPaths: readonly string[],
  options: FakeExportOptions = {},
): Promise<{ server: FakeExportServer; links: FakeExportLink[] }> {
  const day = 86_400_000;
  const lastModified = options.storedAt ?? new Date(Math.floor((Date.now() - 3 * day) / 1000) * 1000);
  const expiresAt = options.expiresAt ?? new Date(Math.floor((Date.now() + 11 * day) / 1000) * 1000);
  const server = await startFakeExportServer({
    ...options,
    files: [
      ...(options.files ?? []),
      ...zipPaths.map((p) => ({ name: p.split(/[/\\]/).pop()!, path: p, lastModified, expiresAt })),
    ],
  });
  const links = zipPaths.map((p) => {
    const name = p.split(/[/\\]/).pop()!;
    const type = /^data-download-\d+\.zip$/.test(name) ? ('photo_data' as const) : ('account_data' as const);
    return { url: server.url(name), name, type };
  });
  return { server, links };
}
