// The window half of the bridge: the object `tavlo` that the UI page calls. It is built in the
// page, before the page's own scripts, over the platform layer's transport, from the one table
// of operations both halves share; the page sees these operations and nothing else.
import type { EventChannel, OperationSpec, TavloApi } from '../shared/bridge/contract.js';
import { OPERATIONS } from '../shared/bridge/contract.js';

/** The transport the platform layer hands the page script (never visible to the page). */
export interface PageTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(event: EventChannel | string, callback: (payload: unknown) => void): () => void;
  /** The file-system path of a file object of the page. */
  filePath(file: unknown): Promise<string>;
}

// Plain JavaScript, run in the page: it must not reach anything outside its own text.
const BUILD_API = `(transport, operations) => {
  const api = {};
  for (const name of Object.keys(operations)) {
    const spec = operations[name];
    if (spec.type === 'request') {
      api[name] = (...given) => {
        let sent;
        if (spec.kind === 'record') {
          const record = {};
          spec.fields.forEach((field, i) => { if (given[i] !== undefined) record[field] = given[i]; });
          const extra = spec.rest ? given[spec.fields.length] : undefined;
          if (extra !== null && typeof extra === 'object' && !Array.isArray(extra)) {
            for (const key of Object.keys(extra)) if (!(key in record)) record[key] = extra[key];
          }
          sent = [record];
        } else {
          sent = given.slice(0, spec.arity);
          if (spec.kind === 'partition' && (sent[0] === undefined || sent[0] === null)) sent[0] = '';
        }
        return transport.invoke(spec.channel, ...sent);
      };
    } else if (spec.type === 'subscribe') {
      api[name] = (callback) => transport.on(spec.event, (payload) => callback(payload));
    } else if (spec.type === 'watch') {
      api[name] = (exportPath, callback) => {
        const off = transport.on(spec.event, () => callback());
        transport.invoke(spec.watch, exportPath).catch(() => {});
        let ended = false;
        return () => {
          if (ended) return;
          ended = true;
          off();
          transport.invoke(spec.unwatch).catch(() => {});
        };
      };
    } else if (spec.type === 'file') {
      api[name] = (file) => transport.filePath(file);
    }
  }
  return Object.freeze(api);
}`;

/**
 * The page script's builder as a function expression over the transport alone: what the
 * platform layer's prelude runs to make `tavlo`.
 */
export function tavloPageSource(operations: Readonly<Record<string, OperationSpec>> = OPERATIONS): string {
  return `((transport) => (${BUILD_API})(transport, ${JSON.stringify(operations)}))`;
}

/**
 * The same builder run outside a page (the fake bridge of the UI tests), so that tests see the
 * arguments exactly as the window sends them.
 */
export function buildTavlo(transport: PageTransport, operations: Readonly<Record<string, OperationSpec>> = OPERATIONS): TavloApi {
  const build = new Function(`return ${BUILD_API};`)() as (t: PageTransport, o: Readonly<Record<string, OperationSpec>>) => TavloApi;
  return build(transport, operations);
}
