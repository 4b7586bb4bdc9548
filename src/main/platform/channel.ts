// A binding between one page's scripts and the main process, over a raw DevTools session.
// Every call is traced back to the script context it came from, so the receiver can accept
// only the top frame of a given origin and world, and answer into that very context.
import type { CDPSession } from 'playwright-core';

export interface CallerContext {
  id: number;
  origin: string;
  frameId: string;
  /** The world's name: "" for the page's own world. */
  world: string;
  isDefault: boolean;
}

export interface ChannelOptions {
  bindingName: string;
  /** Exposes the binding only in this isolated world; absent: the page's own world. */
  worldName?: string;
  /** Script run in the binding's world before the page's scripts, in every new document. */
  preludeSource: string;
  /** Says whether a call from this context, in the page's current top frame, counts. */
  accept: (caller: CallerContext, isTopFrame: boolean) => boolean;
  onCall: (payload: string, caller: CallerContext) => void;
  /** A refused call, for the log. */
  onRefused?: (caller: CallerContext | undefined, reason: string) => void;
}

export class PageChannel {
  private readonly contexts = new Map<number, CallerContext>();
  private topFrameId = '';

  private constructor(
    private readonly cdp: CDPSession,
    private readonly options: ChannelOptions,
  ) {}

  static async open(cdp: CDPSession, options: ChannelOptions): Promise<PageChannel> {
    const channel = new PageChannel(cdp, options);
    await channel.start();
    return channel;
  }

  private async start(): Promise<void> {
    const { cdp, options } = this;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, {
        id: context.id,
        origin: context.origin,
        frameId: aux.frameId ?? '',
        world: context.name,
        isDefault: Boolean(aux.isDefault),
      });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this.topFrameId = frame.id;
    });
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== options.bindingName) return;
      const caller = this.contexts.get(executionContextId);
      if (!caller) {
        options.onRefused?.(undefined, 'unknown context');
        return;
      }
      const isTop = caller.frameId === this.topFrameId;
      if (!this.inWorld(caller) || !options.accept(caller, isTop)) {
        options.onRefused?.(caller, isTop ? 'refused origin or world' : 'not the top frame');
        return;
      }
      options.onCall(payload, caller);
    });
    // Sent together: the browser takes them in this order, and the wait is one.
    const [, tree] = await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Page.getFrameTree'),
      cdp.send('Runtime.enable'),
      cdp.send('Runtime.addBinding', {
        name: options.bindingName,
        ...(options.worldName ? { executionContextName: options.worldName } : {}),
      }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: options.preludeSource,
        ...(options.worldName ? { worldName: options.worldName } : {}),
      }),
    ]);
    this.topFrameId = tree.frameTree.frame.id;
  }

  private inWorld(caller: CallerContext): boolean {
    return this.options.worldName ? caller.world === this.options.worldName : caller.isDefault;
  }

  /** The binding's context in the current top frame, if the document has one yet. */
  topContext(): CallerContext | undefined {
    for (const context of this.contexts.values()) {
      if (context.frameId === this.topFrameId && this.inWorld(context)) return context;
    }
    return undefined;
  }

  /** Runs an expression in a context and keeps its result there; the object's id, or nothing. */
  async evaluateHandle(expression: string, contextId: number): Promise<string | undefined> {
    if (!this.contexts.has(contextId)) return undefined;
    try {
      const { result } = await this.cdp.send('Runtime.evaluate', { expression, contextId, returnByValue: false });
      return result.objectId;
    } catch {
      return undefined;
    }
  }

  /** The value of an expression in the top frame's context; undefined when there is none. */
  async valueOf(expression: string): Promise<unknown> {
    const id = this.topContext()?.id;
    if (id === undefined) return undefined;
    try {
      const { result } = await this.cdp.send('Runtime.evaluate', { expression, contextId: id, returnByValue: true });
      return result.value as unknown;
    } catch {
      return undefined;
    }
  }

  /** Runs an expression in the given context (or the top frame's); false when it is gone. */
  async evaluate(expression: string, contextId?: number): Promise<boolean> {
    const id = contextId ?? this.topContext()?.id;
    if (id === undefined || !this.contexts.has(id)) return false;
    try {
      await this.cdp.send('Runtime.evaluate', { expression, contextId: id });
      return true;
    } catch {
      return false;
    }
  }
}
