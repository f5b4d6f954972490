/** A band thread of an on-phone job: runs its share of the pixel loops on shared buffers. */
import { runBandTask, type BandTask } from '@corvela/imaging/pipelines/bands';

export type BandReply = { ok: true } | { ok: false; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<BandTask>) => void) | null;
  postMessage(message: BandReply): void;
};

scope.onmessage = (event) => {
  try {
    runBandTask(event.data);
    scope.postMessage({ ok: true });
  } catch (err) {
    scope.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
