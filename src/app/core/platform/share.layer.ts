/** What an article share hands to the system. */
export interface ShareContent {
  title: string;
  url: string;
}

/**
 * How a share ended: handed to the share sheet, the link copied instead, the reader closed the
 * sheet, or nothing worked.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The system share sheet, with copying the link where there is none. */
export abstract class ShareLayer {
  /** Shares `content`; never rejects. */
  abstract share(content: ShareContent): Promise<ShareOutcome>;
}

/** Whether a failed share was the reader closing the sheet rather than a fault. */
export function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel|abort/i.test(message);
}
