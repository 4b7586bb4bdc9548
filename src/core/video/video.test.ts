/*
 * Exercises the video modules through their shared index, from pure name, parse and planning rules
 * up to real conversions. The pure parts are fed literal file names, made-up ffmpeg reports and
 * literal probe results. The runners are tried on small system programs, and the last group
 * generates clips with a real ffmpeg and sends them through probe, poster, validation and
 * conversion. Files go into one temporary folder, made before the tests and removed after them.
 * Some tests are sequences in which each step relies on the files left by the step before, so
 * their order matters.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync, copyFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  convertVideo, durationTolerance, extractVideoFrame, ffmpegProgram, ffmpegProgramPath, isPosterable, isVideoFileName,
  isWebVideo, lauf, parseVideoInfo, planForVideo, pngShape, readVideoInfo, readWebVideoSidecar, run, validateVideo,
  videoDir, webVideoFileName, webVideoHrefFromAlbum, type VideoInfo,
} from './index.js';
import { systemTool } from '../../../test/support/systemTools.js';

const FFMPEG = systemTool('ffmpeg');
/**
 * Starting this path fails, so a call that still succeeds with it shows that no ffmpeg run was
 * needed.
 */
const NO_FFMPEG = '/nonexistent/ffmpeg';
/**
 * Assigned in beforeAll, so it can be read inside tests and hooks but not in the it.each tables,
 * which are built earlier.
 */
let dir: string;

/**
 * Encodes a generated test picture at 10 frames per second. The extra arguments stand between the
 * first input and the output options, so they may add a second input such as a sine tone. An
 * existing clip of that name is overwritten, which a later test uses to change a source in place.
 * A failing ffmpeg throws and fails the test.
 */
function makeClip(name: string, seconds: number, extra: string[] = [], size = '160x120'): string {
  const file = path.join(dir, name);
  execFileSync(FFMPEG, ['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=10:duration=${seconds}`,
    ...extra, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file]);
  return file;
}

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tavlo-video-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('video file names', () => {
  // A leading dot starts a hidden name, not an extension, and this holds after either kind of
  // slash. A dot in a folder name does not count either: in "films.mp4/clip" the last dot stands
  // before the last slash.
  it.each([
    ['Clip.MOV', true], ['a.b.mkv', true], ['film.OGG', true], ['album/x.m2ts', true],
    ['.mp4', false], ['mp4', false], ['photo.jpg', false], ['clip.mp4.txt', false],
    ['album/.mp4', false], ['album\\.mkv', false], ['films.mp4/clip', false], ['films.mp4\\clip', false], ['a/b\\c.MP4', true],
  ])('%s -> %s', (name, expected) => {
    expect(isVideoFileName(name)).toBe(expected);
    expect(isPosterable(name)).toBe(expected);
  });

  it('names web copies by a path-safe id', () => {
    expect(webVideoFileName('123')).toBe('123.mp4');
    // Each character outside letters, digits, underscore and hyphen becomes one underscore: the
    // slash gives one, the two dots give two.
    expect(webVideoFileName('a/b..c')).toBe('a_b__c.mp4');
    expect(webVideoHrefFromAlbum('9')).toBe('../_archive/videos/9.mp4');
    expect(videoDir('/x')).toBe(path.join('/x', '_archive', 'videos'));
  });
});

describe('parseVideoInfo', () => {
  // Wraps stream lines in the frame of an ffmpeg report. The default duration line stands for 65.5
  // s at 7000 kb/s overall; passing an empty string leaves the report without duration and
  // bitrate.
  const report = (streams: string, duration = '  Duration: 00:01:05.50, start: 0.000000, bitrate: 7000 kb/s') =>
    `Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'x.mp4':\n  Metadata:\n    major_brand     : isom\n${duration}\n${streams}\nAt least one output file must be specified\n`;

  it('reads codec, pixel format and size past the codec tag', () => {
    // The video stream has its own 6800 kb/s, but the expected value is 7000: only a number behind
    // the label "bitrate:" counts, and that is the overall rate.
    const info = parseVideoInfo(report(
      '  Stream #0:0[0x1](und): Video: h264 (High) (avc1 / 0x31637661), yuv420p(tv, bt709, progressive), 1920x1080 [SAR 1:1 DAR 16:9], 6800 kb/s, 29.97 fps (default)\n' +
      '  Stream #0:1[0x2](und): Audio: aac (LC) (mp4a / 0x6134706D), 48000 Hz, stereo, fltp, 192 kb/s (default)'));
    expect(info).toEqual({ codec: 'h264', audioCodec: 'aac', pixelFormat: 'yuv420p', width: 1920, height: 1080, seconds: 65.5, kbps: 7000 });
  });

  it('skips cover art marked as attached picture', () => {
    // The cover comes first here, so taking simply the first video line would give mjpeg at
    // 600x600. The upper-case HEVC also shows that codec names are lowered.
    const info = parseVideoInfo(report(
      '  Stream #0:0: Video: mjpeg (Baseline), yuvj420p(pc, bt470bg/unknown/unknown), 600x600 [SAR 1:1 DAR 1:1], 90k tbr (attached pic)\n' +
      '  Stream #0:1: Video: HEVC (Main 10), yuv420p10le(tv), 3840x2160, 50000 kb/s'));
    expect(info).toMatchObject({ codec: 'hevc', pixelFormat: 'yuv420p10le', width: 3840, height: 2160, audioCodec: null });
  });

  // N/A and a missing line both end as 0, not as null, because the stream line alone is enough for
  // a result. 02:00:01 is 2 * 3600 + 1 = 7201 s, read without a fraction.
  it.each([
    ['  Duration: N/A, bitrate: N/A', 0, 0],
    ['  Duration: 02:00:01, start: 0.000000, bitrate: 512 kb/s', 7201, 512],
    ['', 0, 0],
  ])('duration line %j gives %d s at %d kb/s', (line, seconds, kbps) => {
    const info = parseVideoInfo(report('  Stream #0:0: Video: mpeg4 (Simple Profile) (mp4v / 0x7634706D), yuv420p, 320x240', line));
    expect(info).toMatchObject({ seconds, kbps, codec: 'mpeg4' });
  });

  it.each([
    ['no video stream', '  Stream #0:0: Audio: mp3, 44100 Hz, stereo'],
    ['no size', '  Stream #0:0: Video: h264 (avc1 / 0x31637661), none'],
    ['only cover art', '  Stream #0:0: Video: png, rgb24(pc), 500x500 (attached pic)'],
  ])('%s gives null', (_label, streams) => {
    expect(parseVideoInfo(report(streams))).toBeNull();
  });
});

describe('planForVideo', () => {
  // The base case is web-playable and under its limit: the short side of 1080 allows 8000 kb/s.
  // Each row changes only what it tests.
  const info = (over: Partial<VideoInfo>): VideoInfo => ({
    codec: 'h264', audioCodec: 'aac', pixelFormat: 'yuv420p', width: 1920, height: 1080, seconds: 10, kbps: 7000, ...over,
  });
  // The boolean is web playability, the last column the plan; they differ where only the bitrate
  // is too high. The limit goes by the short side, so a 720x1280 portrait may have 5000 kb/s and
  // is kept at exactly that. The vp8 row fails through the aac audio it takes from the base case.
  it.each<[string, string, VideoInfo | null, boolean, string]>([
    ['1080p at 7000', 'a.mp4', info({}), true, 'asis'],
    ['1080p at 9000', 'a.mp4', info({ kbps: 9000 }), true, 'convert'],
    ['portrait 720 wide at 5200', 'a.MP4', info({ width: 720, height: 1280, kbps: 5200 }), true, 'convert'],
    ['portrait 720 wide at 5000', 'a.m4v', info({ width: 720, height: 1280, kbps: 5000 }), true, 'asis'],
    ['4K at 19000', 'a.mp4', info({ width: 3840, height: 2160, kbps: 19000 }), true, 'asis'],
    ['small at 2600', 'a.mp4', info({ width: 640, height: 480, kbps: 2600 }), true, 'convert'],
    ['h264 in mov', 'a.mov', info({}), false, 'convert'],
    ['10-bit', 'a.mp4', info({ pixelFormat: 'yuv420p10le' }), false, 'convert'],
    ['full-range MJPEG mark, no audio', 'a.mp4', info({ pixelFormat: 'yuvj420p', audioCodec: null }), true, 'asis'],
    ['mp3 audio', 'a.mp4', info({ audioCodec: 'mp3' }), true, 'asis'],
    ['opus in mp4', 'a.mp4', info({ audioCodec: 'opus' }), false, 'convert'],
    ['webm vp9 opus', 'a.webm', info({ codec: 'vp9', audioCodec: 'opus' }), true, 'asis'],
    ['webm vp8 aac', 'a.webm', info({ codec: 'vp8' }), false, 'convert'],
    ['webm h264', 'a.webm', info({ audioCodec: null }), false, 'convert'],
    ['no probe', 'a.mp4', null, false, 'skip'],
    ['no size', 'a.mp4', info({ width: 0 }), false, 'skip'],
  ])('%s', (_label, name, videoInfo, web, plan) => {
    expect(isWebVideo(name, videoInfo)).toBe(web);
    expect(planForVideo(name, videoInfo)).toBe(plan);
  });

  it('accepts a copy within 2% of the duration, at least 0.15 s and at most 2 s', () => {
    // 2% of 100 s is exactly the 2 s ceiling. For 5 s it would be 0.1, raised to the floor of
    // 0.15; for 1000 s it would be 20, cut to 2.
    expect(durationTolerance(100)).toBe(2);
    expect(durationTolerance(5)).toBe(0.15);
    expect(durationTolerance(50)).toBe(1);
    expect(durationTolerance(1000)).toBe(2);
  });
});

describe('runners', () => {
  it('kill a hanging program at the limit and a flood of output at the cap', async () => {
    expect(await lauf('/bin/sleep', ['30'], 300)).toBeNull();
    expect(await lauf('/usr/bin/head', ['-c', '100000', '/dev/zero'], 10_000, 1000)).toBeNull();
    // Output of exactly the cap is still accepted; only a byte more kills the program.
    expect(await lauf('/usr/bin/head', ['-c', '1000', '/dev/zero'], 10_000, 1000)).toHaveLength(1000);
    expect(await run('/bin/sleep', ['30'], 300)).toBeNull();
  });

  it('answer null for a program that does not exist or fails, without a shell', async () => {
    expect(await lauf(NO_FFMPEG, [])).toBeNull();
    expect(await lauf('/bin/false', [])).toBeNull();
    expect(await run(NO_FFMPEG, [], 1000)).toBeNull();
    // A shell would split the argument at the semicolon and create this file. Without one, echo
    // receives it as a single plain argument.
    const marker = path.join(dir, 'injected');
    expect(await run('/bin/echo', [`x; touch ${marker}`], 1000)).toMatchObject({ code: 0 });
    expect(existsSync(marker)).toBe(false);
  });

  it('keeps at most the limit of error output', async () => {
    const result = await run('/bin/sh', ['-c', 'head -c 1000000 /dev/zero | tr "\\0" x >&2'], 10_000);
    expect(result?.code).toBe(0);
    // The limit is tested before a chunk is appended, so the text may pass it by up to one chunk;
    // the 70,000 leaves room for a pipe read of 64 KiB. The rest is read and dropped, so the
    // program can finish with 0.
    expect(result!.text.length).toBeGreaterThanOrEqual(262_144);
    expect(result!.text.length).toBeLessThan(262_144 + 70_000);
  });
});

describe('finding ffmpeg', () => {
  it('takes the option, then TAVLO_FFMPEG, then the PATH', () => {
    const saved = process.env.TAVLO_FFMPEG;
    try {
      delete process.env.TAVLO_FFMPEG;
      expect(ffmpegProgram({})).toBe('ffmpeg');
      process.env.TAVLO_FFMPEG = '/opt/ff';
      expect(ffmpegProgram()).toBe('/opt/ff');
      expect(ffmpegProgram({ ffmpegPath: '/x/ffmpeg' })).toBe('/x/ffmpeg');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset must be deleted again.
      if (saved === undefined) delete process.env.TAVLO_FFMPEG;
      else process.env.TAVLO_FFMPEG = saved;
    }
  });

  it('passes over a TAVLO_FFMPEG that does not exist and finds the shipped copy', () => {
    const app = path.join(dir, 'app');
    expect(ffmpegProgramPath({ packaged: false, appPath: app, env: { TAVLO_FFMPEG: path.join(dir, 'none') }, platform: 'darwin', arch: 'arm64' })).toBeUndefined();
    // The arm64 lookup tries "mac-arm64" first and reaches this "mac" folder second.
    const universal = path.join(app, 'resources', 'ffmpeg', 'mac', 'ffmpeg');
    mkdirSync(path.dirname(universal), { recursive: true });
    // An empty file will do: the lookup checks only that a regular file is there and does not
    // start it.
    writeFileSync(universal, '');
    expect(ffmpegProgramPath({ packaged: false, appPath: app, env: {}, platform: 'darwin', arch: 'arm64' })).toBe(universal);
    expect(ffmpegProgramPath({ packaged: false, appPath: app, env: {}, platform: 'win32', arch: 'x64' })).toBeUndefined();
    const resources = path.join(dir, 'res');
    const packaged = path.join(resources, 'ffmpeg', 'ffmpeg.exe');
    mkdirSync(path.dirname(packaged), { recursive: true });
    writeFileSync(packaged, '');
    expect(ffmpegProgramPath({ packaged: true, resourcesPath: resources, env: {}, platform: 'win32' })).toBe(packaged);
    // A TAVLO_FFMPEG that names an existing file wins even over the copy in a packaged
    // application.
    expect(ffmpegProgramPath({ packaged: true, resourcesPath: resources, env: { TAVLO_FFMPEG: universal }, platform: 'win32' })).toBe(universal);
  });
});

describe('with ffmpeg', () => {
  // The explicit path takes precedence over TAVLO_FFMPEG, so the environment does not decide which
  // program these tests run.
  const options = { ffmpegPath: FFMPEG };

  it('probes a real clip and takes its poster frame', async () => {
    const clip = makeClip('probe.mp4', 2, ['-f', 'lavfi', '-i', 'sine=duration=2', '-c:a', 'aac', '-shortest']);
    const info = await readVideoInfo(clip, options);
    expect(info).toMatchObject({ codec: 'h264', audioCodec: 'aac', pixelFormat: 'yuv420p', width: 160, height: 120 });
    expect(info!.seconds).toBeCloseTo(2, 0);
    const png = await extractVideoFrame(clip, options);
    expect(pngShape(png!)).toEqual({ width: 160, height: 120 });
    expect(await validateVideo(clip, options)).toBe(true);
    expect(await readVideoInfo(clip, { ffmpegPath: NO_FFMPEG })).toBeNull();
    expect(await extractVideoFrame(clip, { ffmpegPath: NO_FFMPEG })).toBeNull();
  });

  it('falls back to the first frame for a clip shorter than the seek', async () => {
    const clip = makeClip('half.mp4', 0.5);
    // Confirms that the seek to 1 s really yields nothing for this clip; otherwise the next
    // expectation could pass without the fallback.
    expect(await lauf(FFMPEG, ['-v', 'error', '-nostdin', '-ss', '1', '-i', clip, '-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'png', '-'])).toBeNull();
    expect(pngShape((await extractVideoFrame(clip, options))!)).toEqual({ width: 160, height: 120 });
  });

  it('finds a cut-off file undecodable', async () => {
    const clip = makeClip('cut.mp4', 3);
    const cut = path.join(dir, 'cut-half.mp4');
    copyFileSync(clip, cut);
    // ffmpeg writes the index of an MP4 at the end unless told otherwise, so cutting the second
    // half away takes the index with it.
    truncateSync(cut, Math.floor(statSync(cut).size / 2));
    expect(await validateVideo(cut, options)).toBe(false);
    expect(await readVideoInfo(path.join(dir, 'missing.mp4'), options)).toBeNull();
  });

  it('reads PNG shapes and refuses what is no PNG', () => {
    // 24 bytes are the least that hold the signature and both sizes: width at offset 16, height at
    // 20, big-endian. One byte fewer, or a size of zero, gives null.
    const header = Buffer.alloc(24);
    header.write('\x89PNG', 0, 'latin1');
    header.writeUInt32BE(640, 16);
    header.writeUInt32BE(480, 20);
    expect(pngShape(header)).toEqual({ width: 640, height: 480 });
    expect(pngShape(header.subarray(0, 23))).toBeNull();
    header.writeUInt32BE(0, 20);
    expect(pngShape(header)).toBeNull();
    expect(pngShape(Buffer.from('GIF89a------------------------'))).toBeNull();
  });

  it('converts, writes a side file, reuses it without ffmpeg and converts a changed source again', async () => {
    // The .mov container alone makes this source unplayable on the web, so its copy is not
    // required to be smaller.
    const source = makeClip('clip.mov', 2, ['-f', 'lavfi', '-i', 'sine=duration=2', '-c:a', 'aac', '-shortest']);
    const target = path.join(videoDir(path.join(dir, 'archive')), webVideoFileName('42'));
    const info = await readVideoInfo(source, options);
    expect(planForVideo(source, info)).toBe('convert');

    const first = await convertVideo(source, target, info, options);
    expect(first).toEqual({ bytes: statSync(target).size, reused: false });
    const copyInfo = await readVideoInfo(target, options);
    expect(copyInfo).toMatchObject({ codec: 'h264', audioCodec: 'aac', pixelFormat: 'yuv420p', width: 160, height: 120 });
    const sidecarText = readFileSync(`${target}.json`, 'utf8');
    expect(sidecarText).toMatch(/^\{"generation":2,"source":"[0-9a-f]{64}","output":"[0-9a-f]{64}"\}$/);
    expect(existsSync(`${target}.tmp.mp4`) || existsSync(`${target}.json.tmp`)).toBe(false);

    // Reuse is decided from checksums before ffmpeg is started, so it works with a program that
    // does not exist.
    expect(await convertVideo(source, target, info, { ffmpegPath: NO_FFMPEG })).toEqual({ bytes: first!.bytes, reused: true });

    const sidecar = (await readWebVideoSidecar(`${target}.json`))!;
    // Both checksums still match, but the older generation number rules out reuse. Without ffmpeg
    // that ends in null; with it, a new copy and side file are made.
    writeFileSync(`${target}.json`, JSON.stringify({ ...sidecar, generation: 1 }));
    expect(await convertVideo(source, target, info, { ffmpegPath: NO_FFMPEG })).toBeNull();
    expect(await convertVideo(source, target, info, options)).toMatchObject({ reused: false });

    // Same name, new content: the source checksum no longer matches the side file, so the 2 s copy
    // must not be reused.
    makeClip('clip.mov', 3, ['-f', 'lavfi', '-i', 'sine=duration=3', '-c:a', 'aac', '-shortest']);
    expect(await convertVideo(source, target, await readVideoInfo(source, options), { ffmpegPath: NO_FFMPEG })).toBeNull();
    const again = await convertVideo(source, target, await readVideoInfo(source, options), options);
    expect(again).toMatchObject({ reused: false });
    expect((await readVideoInfo(target, options))!.seconds).toBeCloseTo(3, 0);

    // The side file still matches the source, but the copy no longer matches its recorded
    // checksum. Reuse is refused, and the null comes from the conversion that cannot start.
    writeFileSync(target, 'damaged');
    expect(await convertVideo(source, target, info, { ffmpegPath: NO_FFMPEG })).toBeNull();
  });

  it('throws away a copy whose duration strays or that is not smaller than a playable source', async () => {
    const source = makeClip('short.mp4', 2, ['-crf', '45']);
    const info = (await readVideoInfo(source, options))!;
    const target = path.join(dir, 'out', 'short.mp4');
    // A claimed 10 s allows a stray of 0.2 s, while the copy lasts about 2 s. The next line claims
    // audio that the silent copy lacks. Both checks come before the size comparison.
    expect(await convertVideo(source, target, { ...info, seconds: 10 }, options)).toBeNull();
    expect(await convertVideo(source, target, { ...info, audioCodec: 'aac' }, options)).toBeNull();
    // A coarsely encoded playable source grows at CRF 21, so a bitrate-only conversion is refused.
    expect(isWebVideo(source, info)).toBe(true);
    expect(await convertVideo(source, target, info, options)).toBeNull();
    // The claimed pixel format makes the source count as unplayable, which lifts the size rule:
    // the same larger copy is now published.
    expect(await convertVideo(source, target, { ...info, audioCodec: null, pixelFormat: 'yuv444p' }, options)).toMatchObject({ reused: false });
    expect(existsSync(`${target}.tmp.mp4`)).toBe(false);
  });
});
