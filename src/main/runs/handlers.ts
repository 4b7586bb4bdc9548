// The bridge handlers of the long runs: the download with its link check, the analysis and
// the album build, the page rebuild and the web version with the wizard's requests.
import { defineHandlers } from '../ipc/registry.js';
import { startAlbums } from './albums.js';
import { analyzeRun } from './analysis.js';
import { checkUrls, manifestStatus, pauseExport, startExport } from './download.js';
import { exportZipsIn, unpackExportZips } from './localZips.js';
import { rebuildRun } from './rebuild.js';
import type { RunServices } from './services.js';
import { buildWebVersion, lastWebVersion, sourceAlbums, targetState, webCoverCandidates } from './web.js';
import { cachedPlan } from './webPlanCache.js';

/**
 * The handlers share the one `services` object passed in here. Request arguments arrive as a
 * tuple, hence the `[request]` patterns, and `ipc` comes from the call's context, so it belongs to
 * the window that asked and is not kept between calls.
 */
export function runHandlers(services: RunServices) {
  return defineHandlers({
    checkUrls: ([urls], { ipc }) => checkUrls(ipc, services, urls),
    manifestStatus: ([request]) => manifestStatus(request.downloadDir, request.urls),
    startExport: ([request], { ipc }) => startExport(ipc, services, request),
    pauseExport: (_args, { ipc }) => pauseExport(ipc),
    // Null is answered here without asking `exportZipsIn`, and it is also what a folder holding no
    // zips of an export gets, so the caller has one value to check for both.
    findExportZips: ([folder], { ipc }) => (folder === '' ? null : exportZipsIn(ipc, folder)),
    // Takes the same folder as `findExportZips`, not the folder that one reported: when the zips
    // lie one level down, the run finds them again itself.
    unpackExportZips: ([folder], { ipc }) => unpackExportZips(ipc, services, folder),
    analyzeExport: ([request], { ipc }) => analyzeRun(ipc, services, request),
    startAlbums: ([request], { ipc }) => startAlbums(ipc, services, request),
    rebuildArchive: ([request], { ipc }) => rebuildRun(ipc, services, request),
    sourceAlbums: ([request], { ipc }) => sourceAlbums(ipc, request.sourceExportPath),
    planPublicArchive: ([request]) => cachedPlan(request.sourceExportPath, request),
    lastWebVersion: ([sourceExportPath], { ipc }) => lastWebVersion(ipc, services, sourceExportPath),
    publicCoverCandidates: ([request], { ipc }) => webCoverCandidates(ipc, request),
    webTargetState: ([request]) => targetState(request.sourceExportPath, request.target),
    // The whole context goes on here, where the other runs take just its `ipc`.
    buildPublicArchive: ([request], context) => buildWebVersion(context, services, request),
  });
}
