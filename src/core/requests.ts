import { StoreWriteError } from '../store/local-store';
import type { RestClient, RestOutcome, RestRequest } from '../rest/rest-client';

/** What an operation attaches around one request. */
export interface RequestAttachments {
  /** Shown when the request is sent (only the start screen has a place for it). */
  readonly progress?: () => void;
  /** Acts on the reply text; returns false when it stopped before its end (the continuation then does not run). */
  readonly onReply?: (body: string) => boolean | Promise<boolean>;
  /** Runs after the reply handler has run to its end. */
  readonly then?: () => void | Promise<void>;
  /** Runs instead of the reply handler and the continuation when the request failed. */
  readonly onFailure?: (outcome: Extract<RestOutcome, { kind: 'failure' }>) => void | Promise<void>;
}

/** How the request ended for the operation: ran to its end, stopped in its reply handler, or failed. */
export type RunResult = 'done' | 'stopped' | 'failed';

/**
 * Sends one request with its attachments, in their order: progress, then reply handler and continuation,
 * or the failure handler. A store write the browser refuses stops the operation there, with nothing
 * half-written, just as an unreadable reply does.
 */
export async function runRequest(
  client: RestClient,
  base: string,
  request: RestRequest,
  attachments: RequestAttachments,
): Promise<RunResult> {
  const pending = client.send(base, request);
  attachments.progress?.();
  const outcome = await pending;
  if (outcome.kind === 'failure') {
    await attachments.onFailure?.(outcome);
    return 'failed';
  }
  try {
    const ranToEnd = attachments.onReply ? await attachments.onReply(outcome.body) : true;
    if (!ranToEnd) return 'stopped';
    await attachments.then?.();
    return 'done';
  } catch (error) {
    if (error instanceof StoreWriteError) return 'stopped';
    throw error;
  }
}
