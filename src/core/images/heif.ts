// HEIF photos (the HEIC files of phones) decoded to pixels for the image library: its prebuilt
// build reads their headers but carries no HEVC decoder. The decoder (libheif compiled to
// WebAssembly) runs in worker threads of its own, one photo a thread at a time, so the main
// thread's loop never waits for it; each decode first takes its share of a decode budget, so
// that a few 48-megapixel photos decoded at once stay within a bounded amount of memory.
import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { DECODE_BUDGET_BYTES, DecodeBudget } from './decodeBudget.js';
import { extensionOf } from '../video/names.js';
import type { Sharp } from './library.js';

export const HEIF_EXTENSIONS: readonly string[] = Object.freeze(['.heic', '.heif']);

/** A HEIF photo by its name (compared in lower case). */
export function isHeifName(fileName: string): boolean {
  return HEIF_EXTENSIONS.includes(extensionOf(fileName));
}

/** The primary image of a HEIF file as 8-bit pixels, upright (its rotation and mirroring applied). */
export interface HeifPixels {
  /** The pixels, row by row; with `tiff`, an uncompressed TIFF of them carrying the photo's ICC profile. */
  data: Buffer;
  width: number;
  height: number;
  channels: 3 | 4;
  tiff: boolean;
}

/** A HEIF file that cannot be decoded: the message says why, for the log. */
export class HeifDecodeError extends Error {
  override readonly name = 'HeifDecodeError';
}

/** The most pixels a decode takes on: the image library's own limit for an input. */
export const HEIF_MAX_PIXELS = 0x3fff * 0x3fff;

/**
 * Bytes a decode holds at its peak, per pixel: the decoder's planes (1.5), its interleaved
 * output (4) and the copy handed over (4). A 12-megapixel photo takes about 114 MB of the
 * budget; a 48-megapixel one takes the whole and decodes alone.
 */
export const HEIF_BYTES_PER_PIXEL = 9.5;

export function heifDecodeBytes(width: number, height: number, fileBytes = 0): number {
  return Math.ceil(Math.max(0, width) * Math.max(0, height) * HEIF_BYTES_PER_PIXEL) + Math.max(0, fileBytes);
}

/** Decoder threads at most: a quarter of the cores, one to four (the thumbnail pool keeps the others busy). */
export function heifThreadCount(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 4)));
}

/** A thread whose decoder's memory grew past this is ended after its photo: WebAssembly memory never shrinks. */
export const RETIRE_HEAP_BYTES = 160 * 1024 * 1024;
/** An idle thread ends after this long, giving its memory back. */
export const IDLE_END_MS = 5000;

// Plain script text: the worker runs the same under the application, the command line and the tests.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const READ_NOW = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK || 0);
let lib;
function library() {
  if (!lib) lib = require(workerData.module)({ wasmBinary: fs.readFileSync(workerData.wasm), print() {}, printErr() {} });
  return lib;
}
function readPlainFile(file) {
  const fd = fs.openSync(file, READ_NOW);
  try {
    if (!fs.fstatSync(fd).isFile()) throw new Error('not a plain file');
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
function fail(message) {
  throw Object.assign(new Error(message), { heif: true });
}
const PROF = 0x70726f66;
const RICC = 0x72494343;
// The ICC profile the photo's colours are given in (phones: Display P3), or null.
function iccProfile(m, handle) {
  const ptr = handle && handle.$$ && handle.$$.ptr;
  if (!ptr) return null;
  const type = m._heif_image_handle_get_color_profile_type(ptr) >>> 0;
  if (type !== PROF && type !== RICC) return null;
  const size = m._heif_image_handle_get_raw_color_profile_size(ptr);
  if (!(size > 128 && size < 4194304)) return null;
  const data = m._malloc(size);
  const error = m._malloc(16);
  try {
    m._heif_image_handle_get_raw_color_profile(error, ptr, data);
    if (m.HEAP32[error >> 2] !== 0) return null;
    return m.HEAPU8.slice(data, data + size);
  } finally {
    m._free(data);
    m._free(error);
  }
}
// An uncompressed TIFF of the pixels with their ICC profile, so that the image library converts
// the colours as it does for any photo with a profile. Its header first; the pixels follow at 'start'.
function tiffHead(width, height, channels, icc) {
  const rows = Math.max(1, Math.min(height, Math.floor(1048576 / (width * channels)) || 1));
  const strips = Math.ceil(height / rows);
  const stripBytes = rows * width * channels;
  const tags = [
    [256, 4, [width]], [257, 4, [height]], [258, 3, new Array(channels).fill(8)], [259, 3, [1]], [262, 3, [2]],
    [273, 4, null], [277, 3, [channels]], [278, 4, [rows]], [279, 4, null], [284, 3, [1]],
  ];
  if (channels === 4) tags.push([338, 3, [2]]);
  tags.push([34675, 7, icc]);
  const size = (type) => (type === 3 ? 2 : type === 4 ? 4 : 1);
  const countOf = (tag) => (tag[2] === null ? strips : tag[2].length);
  const ifdBytes = 2 + tags.length * 12 + 4;
  let extra = 8 + ifdBytes;
  const places = tags.map((tag) => {
    const bytes = countOf(tag) * size(tag[1]);
    if (bytes <= 4) return -1;
    const at = extra;
    extra += bytes + (bytes & 1);
    return at;
  });
  const start = extra + ((4 - (extra % 4)) % 4);
  const head = Buffer.alloc(start);
  head.write('II', 0, 'latin1');
  head.writeUInt16LE(42, 2);
  head.writeUInt32LE(8, 4);
  head.writeUInt16LE(tags.length, 8);
  const put = (type, at, value) => (type === 3 ? head.writeUInt16LE(value, at) : type === 4 ? head.writeUInt32LE(value, at) : head.writeUInt8(value, at));
  tags.forEach((tag, i) => {
    const at = 10 + i * 12;
    const count = countOf(tag);
    const values = tag[0] === 273 ? Array.from({ length: strips }, (_, k) => start + k * stripBytes)
      : tag[0] === 279 ? Array.from({ length: strips }, (_, k) => Math.min(stripBytes, width * channels * height - k * stripBytes))
      : tag[2];
    head.writeUInt16LE(tag[0], at);
    head.writeUInt16LE(tag[1], at + 2);
    head.writeUInt32LE(count, at + 4);
    const base = places[i] < 0 ? at + 8 : places[i];
    if (places[i] >= 0) head.writeUInt32LE(places[i], at + 8);
    if (tag[1] === 7) head.set(values, base);
    else for (let k = 0; k < count; k++) put(tag[1], base + k * size(tag[1]), values[k]);
  });
  return head;
}
function decode(file) {
  const bytes = readPlainFile(file);
  const m = library();
  const context = m.heif_context_alloc();
  if (!context) fail('no decoder context');
  let handle = 0;
  let image = 0;
  try {
    const read = m.heif_context_read_from_memory(context, bytes);
    if (read.code !== m.heif_error_code.heif_error_Ok) fail(read.message || 'not a HEIF file');
    handle = m.heif_js_context_get_primary_image_handle(context);
    if (!handle || handle.code) fail((handle && handle.message) || 'no primary image');
    const width = m.heif_image_handle_get_width(handle);
    const height = m.heif_image_handle_get_height(handle);
    if (!(width > 0 && height > 0)) fail('image without a size');
    if (width * height > workerData.maxPixels) fail('image of ' + width + ' x ' + height + ' pixels is too large');
    // Read before the decode: the decoder's memory may grow here, which cuts off views into it.
    const icc = iccProfile(m, handle);
    const alpha = !!m.heif_image_handle_has_alpha_channel(handle);
    const channels = alpha ? 4 : 3;
    const chroma = alpha ? m.heif_chroma.heif_chroma_interleaved_RGBA : m.heif_chroma.heif_chroma_interleaved_RGB;
    const decoded = m.heif_js_decode_image2(handle, m.heif_colorspace.heif_colorspace_RGB, chroma);
    if (!decoded || decoded.code || !decoded.channels) fail((decoded && decoded.message) || 'the image data cannot be decoded');
    image = decoded.image;
    const plane = decoded.channels.find((c) => c.id === m.heif_channel.heif_channel_interleaved) || decoded.channels[0];
    if (!plane || plane.width !== width || plane.height !== height) fail('the decoded image has an unexpected size');
    const head = icc ? tiffHead(width, height, channels, icc) : new Uint8Array(0);
    const row = width * channels;
    const out = new Uint8Array(head.length + row * height);
    out.set(head, 0);
    const pixels = out.subarray(head.length);
    if (plane.stride === row) pixels.set(plane.data.subarray(0, row * height));
    else for (let y = 0; y < height; y++) pixels.set(plane.data.subarray(y * plane.stride, y * plane.stride + row), y * row);
    return { width, height, channels, data: out, tiff: !!icc };
  } finally {
    if (image) m.heif_image_release(image);
    if (handle) m.heif_image_handle_release(handle);
    m.heif_context_free(context);
  }
}
parentPort.on('message', (job) => {
  try {
    const answer = decode(job.file);
    parentPort.postMessage({ id: job.id, ...answer, heap: lib.HEAPU8.length }, [answer.data.buffer]);
  } catch (error) {
    const message = error && error.heif ? error.message : error && error.code ? error.code : String((error && error.message) || error);
    parentPort.postMessage({ id: job.id, failed: message, heap: lib ? lib.HEAPU8.length : 0 });
  }
});
`;

interface DecodeJob {
  id: number;
  file: string;
  resolve(pixels: HeifPixels): void;
  reject(error: Error): void;
}

interface DecoderThread {
  thread: Worker;
  job: DecodeJob | undefined;
  idle: NodeJS.Timeout | undefined;
}

interface WorkerAnswer {
  id: number;
  width?: number;
  height?: number;
  channels?: 3 | 4;
  data?: Uint8Array;
  tiff?: boolean;
  failed?: string;
  heap: number;
}

function decoderFiles(): { module: string; wasm: string } | null {
  try {
    const module = createRequire(import.meta.url).resolve('libheif-js/libheif-wasm/libheif.js');
    return { module, wasm: module.replace(/\.js$/, '.wasm') };
  } catch {
    return null;
  }
}

/** Decoder threads that start on demand, one photo each at a time, the others waiting in order. */
export class HeifDecoderPool {
  private readonly threads: DecoderThread[] = [];
  private readonly queue: DecodeJob[] = [];
  private nextId = 1;
  private readonly files = decoderFiles();

  constructor(
    readonly size = heifThreadCount(),
    private readonly retireHeap = RETIRE_HEAP_BYTES,
    private readonly idleMs = IDLE_END_MS,
  ) {}

  /** Whether the decoder is installed. */
  get available(): boolean {
    return this.files !== null;
  }

  /** Threads running now. */
  get running(): number {
    return this.threads.length;
  }

  decode(file: string): Promise<HeifPixels> {
    if (!this.files) return Promise.reject(new HeifDecodeError('the HEIF decoder is not installed'));
    return new Promise<HeifPixels>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, file, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let thread = this.threads.find((t) => t.job === undefined);
      if (!thread) {
        if (this.threads.length >= this.size) return;
        try {
          thread = this.start();
        } catch (error) {
          for (const job of this.queue.splice(0)) job.reject(new HeifDecodeError(`the HEIF decoder cannot start (${(error as Error).message})`));
          return;
        }
      }
      const job = this.queue.shift()!;
      thread.job = job;
      if (thread.idle) clearTimeout(thread.idle);
      thread.idle = undefined;
      thread.thread.ref();
      thread.thread.postMessage({ id: job.id, file: job.file });
    }
  }

  private start(): DecoderThread {
    const files = this.files!;
    const thread = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { module: files.module, wasm: files.wasm, maxPixels: HEIF_MAX_PIXELS },
      resourceLimits: { maxOldGenerationSizeMb: 96 },
    });
    const entry: DecoderThread = { thread, job: undefined, idle: undefined };
    thread.unref();
    thread.on('message', (answer: WorkerAnswer) => this.answered(entry, answer));
    const lost = (error: Error): void => {
      if (!this.threads.includes(entry)) return;
      this.threads.splice(this.threads.indexOf(entry), 1);
      if (entry.idle) clearTimeout(entry.idle);
      const job = entry.job;
      entry.job = undefined;
      job?.reject(new HeifDecodeError(`the HEIF decoder ended (${error.message})`));
      this.dispatch();
    };
    thread.on('error', lost);
    thread.on('exit', (code) => lost(new Error(`exit code ${code}`)));
    this.threads.push(entry);
    return entry;
  }

  private answered(entry: DecoderThread, answer: WorkerAnswer): void {
    const job = entry.job;
    if (!job || job.id !== answer.id) return;
    entry.job = undefined;
    entry.thread.unref();
    if (answer.failed !== undefined || !answer.data) job.reject(new HeifDecodeError(answer.failed ?? 'no image data'));
    else {
      const data = Buffer.from(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength);
      job.resolve({ data, width: answer.width!, height: answer.height!, channels: answer.channels!, tiff: answer.tiff === true });
    }
    // A failed decode may have left the decoder's memory in a state it cannot recover from
    // (WebAssembly aborts when it runs out): the next photo gets a fresh one.
    if (answer.failed !== undefined || answer.heap > this.retireHeap) this.retire(entry);
    else entry.idle = setTimeout(() => this.retire(entry), this.idleMs).unref();
    this.dispatch();
  }

  private retire(entry: DecoderThread): void {
    const at = this.threads.indexOf(entry);
    if (at < 0 || entry.job) return;
    this.threads.splice(at, 1);
    if (entry.idle) clearTimeout(entry.idle);
    void entry.thread.terminate();
  }

  /** Ends every thread; waiting decodes fail. */
  async close(): Promise<void> {
    for (const job of this.queue.splice(0)) job.reject(new HeifDecodeError('the HEIF decoder was closed'));
    const threads = this.threads.splice(0);
    for (const entry of threads) {
      if (entry.idle) clearTimeout(entry.idle);
      entry.job?.reject(new HeifDecodeError('the HEIF decoder was closed'));
      entry.job = undefined;
    }
    await Promise.all(threads.map((entry) => entry.thread.terminate()));
  }
}

let sharedPool: HeifDecoderPool | undefined;
let sharedBudget: DecodeBudget | undefined;

/** The process's decoder threads. */
export function heifDecoders(): HeifDecoderPool {
  return (sharedPool ??= new HeifDecoderPool());
}

/** The share of memory every HEIF decode of the process takes from, whoever asks for it. */
export function heifBudget(): DecodeBudget {
  return (sharedBudget ??= new DecodeBudget(DECODE_BUDGET_BYTES));
}

/**
 * Whether the image library must be handed decoded pixels for an image of this header: a HEIF
 * file coded in HEVC, while the library's build decodes none (asked once, of the first such
 * file). AVIF, the other HEIF coding, the library decodes itself.
 */
export async function needsHeifDecoder(sharp: Sharp, source: string, meta: { format?: string; compression?: string }): Promise<boolean> {
  if (meta.format !== 'heif' || meta.compression !== 'hevc') return false;
  libraryDecodesHevc ??= sharp(source, { failOn: 'none' })
    .resize(8, 8, { fit: 'inside' })
    .raw()
    .toBuffer()
    .then(() => true, () => false);
  return !(await libraryDecodesHevc);
}

let libraryDecodesHevc: Promise<boolean> | undefined;

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');
/** The largest APP1 payload a JPEG segment holds. */
const MAX_SEGMENT_PAYLOAD = 65533;

/**
 * The EXIF block of a HEIF photo as a JPEG's APP1 payload ("Exif" and two NULs before the TIFF
 * data), with its orientation set to upright: the decoded pixels are turned already, and a
 * viewer that turned them by the tag again would show the photo on its side. Undefined for
 * a block that is no TIFF data or too large for one segment.
 */
export function uprightExifPayload(exif: Buffer | undefined): Buffer | undefined {
  if (!exif || exif.length < 8) return undefined;
  const tiff = exif.subarray(0, 6).equals(EXIF_HEADER) ? exif.subarray(6) : exif;
  const payload = Buffer.concat([EXIF_HEADER, tiff]);
  if (payload.length > MAX_SEGMENT_PAYLOAD || tiff.length < 8) return undefined;
  const data = payload.subarray(6);
  const order = data.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const little = order === 'II';
  const u16 = (at: number): number => (little ? data.readUInt16LE(at) : data.readUInt16BE(at));
  const u32 = (at: number): number => (little ? data.readUInt32LE(at) : data.readUInt32BE(at));
  if (u16(2) !== 42) return undefined;
  const ifd = u32(4);
  if (ifd + 2 > data.length) return undefined;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > data.length) return undefined;
    // Orientation, one SHORT held in the entry itself.
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3) {
      if (little) data.writeUInt16LE(1, entry + 8);
      else data.writeUInt16BE(1, entry + 8);
    }
  }
  return payload;
}

/** The JPEG with an APP1 segment of `payload` after its start marker and a JFIF header, if any. */
export function withExifSegment(jpeg: Buffer, payload: Buffer | undefined): Buffer {
  if (!payload || jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return jpeg;
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0 && jpeg.length >= 6) at = 4 + jpeg.readUInt16BE(4);
  const head = Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255]);
  return Buffer.concat([jpeg.subarray(0, at), head, payload, jpeg.subarray(at)]);
}
