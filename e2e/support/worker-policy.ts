import type { Page } from 'playwright-core';

type Send = (method: string, params?: object) => void;

/** A line of a worker's own log, as Chromium writes it (what its policy blocked, among others). */
export interface WorkerLogEntry {
  source: string;
  level: string;
  text: string;
  url?: string;
}

/**
 * Hands `onEntry` every line Chromium logs in a dedicated worker of `page`, nested workers
 * included, from the worker's first moment on. A worker reports what its policy blocks there
 * only: not to the page, not to the console Playwright shows, and a listener put into it comes a
 * moment after it has started. Chromium keeps a worker's log and sends it whole to a client that
 * asks for it, so none of it is missed however late the asking comes.
 *
 * The session speaks to the workers through its own messages (not Playwright's flat sessions,
 * which a second client cannot address). It asks Chromium to hold each new worker until it has
 * asked for the log and the worker's own workers, then lets it go; other targets that attach (a
 * frame of another site) are let go untouched.
 */
export async function watchWorkerLog(
  page: Page,
  onEntry: (entry: WorkerLogEntry) => void,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let nextId = 0;
  const children = new Map<string, Send>();
  const autoAttach = { autoAttach: true, waitForDebuggerOnStart: true, flatten: false };

  /** A message from a target (or an event of the page's session) that concerns its children. */
  const handle = (message: { method?: string; params?: unknown }, via: Send): void => {
    if (message.method === 'Target.attachedToTarget') {
      const { sessionId, targetInfo } = message.params as {
        sessionId: string;
        targetInfo: { type: string };
      };
      const send: Send = (method, params = {}) =>
        via('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: ++nextId, method, params }),
        });
      children.set(sessionId, send);
      if (targetInfo.type === 'worker') {
        send('Log.enable');
        send('Target.setAutoAttach', autoAttach);
      }
      send('Runtime.runIfWaitingForDebugger');
    } else if (message.method === 'Log.entryAdded') {
      onEntry((message.params as { entry: WorkerLogEntry }).entry);
    } else if (message.method === 'Target.detachedFromTarget') {
      children.delete((message.params as { sessionId: string }).sessionId);
    } else if (message.method === 'Target.receivedMessageFromTarget') {
      const { sessionId, message: text } = message.params as { sessionId: string; message: string };
      const child = children.get(sessionId);
      if (child) handle(JSON.parse(text) as { method?: string; params?: unknown }, child);
    }
  };
  const top: Send = (method, params) => {
    // A page or worker gone meanwhile has nothing left to start.
    cdp.send(method as 'Target.sendMessageToTarget', params as never).catch(() => {});
  };
  cdp.on('Target.attachedToTarget', (params) =>
    handle({ method: 'Target.attachedToTarget', params }, top),
  );
  cdp.on('Target.detachedFromTarget', (params) =>
    handle({ method: 'Target.detachedFromTarget', params }, top),
  );
  cdp.on('Target.receivedMessageFromTarget', (params) =>
    handle({ method: 'Target.receivedMessageFromTarget', params }, top),
  );
  await cdp.send('Target.setAutoAttach', autoAttach);
}
