// The core's run functions as the runs call them: the real ones (the analysis in a worker
// thread), each replaceable by the services (a test injects a fault there).
import { buildAlbums } from '../../core/builder/buildAlbums.js';
import { rebuildArchive } from '../../core/builder/rebuild.js';
import { writeExportReports } from '../../core/builder/reports.js';
import { runExportPipeline } from '../../core/download/pipeline.js';
import { buildPublicArchive } from '../../core/web/build.js';
import { analyzeInWorker } from './analysisThread.js';
import type { RunCore, RunServices } from './services.js';

export function coreOf(services: RunServices): RunCore {
  return {
    runExportPipeline,
    // In a worker thread: the main process keeps serving requests while it reads.
    analyzeExport: analyzeInWorker,
    buildAlbums,
    writeExportReports,
    rebuildArchive,
    buildPublicArchive,
    ...services.core,
  };
}
