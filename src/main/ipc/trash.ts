// The only way the core removes a user's files: the system trash, as a function handed in.
import type { TrashFile } from '../../core/shell/collaborators.js';
import type { PlatformLog } from '../platform/types.js';
import { anonymizeError } from './failures.js';

/** Moves a path to the system trash; true when done, a warning and false when not; never throws. */
export function createTrashFunction(moveToTrash: (target: string) => Promise<void>, log: PlatformLog): TrashFile {
  return async (target) => {
    try {
      await moveToTrash(target);
      return true;
    } catch (error) {
      log('warn', `Cleanup: trash failed => ${anonymizeError(error)}`);
      return false;
    }
  };
}
