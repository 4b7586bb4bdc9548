/*
 * Runs readPhotoFacts over the media files of a sample export, written once into a temporary
 * folder and shared by both tests. The first compares chosen photos with known values, the second
 * goes through every file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSampleExport, type SampleExportInfo } from '../../../tools/sample/sampleExport.js';
import { readPhotoFacts } from './photoFacts.js';

let root: string;
let sample: SampleExportInfo;
const media = (id: string): string => path.join(sample.photoDataDir, sample.mediaFiles[id]);

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-facts-sample-'));
  sample = await writeSampleExport({ folder: root });
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('camera facts of the generated sample export', () => {
  it('reads the camera and the size the sample wrote, turned where the photo is', () => {
    // The shape need only hold two numbers here; exact sizes are checked on the photos below. The
    // camera's own width and height are left open.
    expect(readPhotoFacts(media(sample.exifPhotoId))).toEqual({
      camera: expect.objectContaining({ make: 'Canon', model: 'Canon EOS 5D Mark III', lens: '', aperture: 8, shutter: 0.004, iso: 100, focalLength: 24 }),
      shape: expect.objectContaining({ width: expect.any(Number), height: expect.any(Number) }),
    });
    expect(readPhotoFacts(media(sample.rotatedPhotoId)).shape).toEqual({ width: 120, height: 160 });
    expect(readPhotoFacts(media(sample.panoramaPhotoId)).shape).toEqual({ width: 480, height: 120 });
    expect(readPhotoFacts(media(sample.portraitPhotoId)).camera?.make).toBe('FUJIFILM');
  });

  it('reads every media file of the sample without throwing', () => {
    for (const id of Object.keys(sample.mediaFiles)) {
      const facts = readPhotoFacts(media(id));
      // Videos must not make the call throw either, but they may come back without a shape. The
      // second argument names the file in a failure message.
      if (!/\.(mp4|mov)$/i.test(sample.mediaFiles[id])) expect(facts.shape, sample.mediaFiles[id]).not.toBeNull();
    }
  });
});
