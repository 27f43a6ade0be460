import type { RootState } from '../core/RootState';
import type { Dialogs } from '../core/ui';
import type { UnreadCounters } from '../db/counters';
import type { Kind } from './outbox';

/** What the user is told when the server refuses a change the device had made, and what it shows again. */
const REFUSED: Readonly<Record<Kind, { textKey: string; list: 'messages' | 'documents' }>> = {
  messageDeleted: { textKey: 'delete_not_saved', list: 'messages' },
  messageRead: { textKey: 'read_mark_not_saved', list: 'messages' },
  documentRead: { textKey: 'document_read_not_saved', list: 'documents' },
};

export const REPLY_REFUSED = { titleKey: 'Error', textKey: 'message_not_deliver' } as const;

export interface RefusalDeps {
  dialogs: Pick<Dialogs, 'alert'>;
  root: Pick<RootState, 'setMessageList' | 'setDocumentList'>;
  counters: Pick<UnreadCounters, 'recountMessages' | 'recountDocuments'>;
}

// The alert and the lists' rereads report nothing further.
function ignore(): void {}

/** Tells the user of a refused change, then shows its list and counts as the server keeps them. */
export function changeRefused({ dialogs, root, counters }: RefusalDeps): (kind: Kind) => void {
  return (kind) => {
    const { textKey, list } = REFUSED[kind];
    dialogs.alert({ titleKey: 'Error', textKey, buttons: [{ text: 'OK' }] }).catch(ignore);
    if (list === 'messages') {
      counters.recountMessages().catch(ignore);
      root.setMessageList?.().catch(ignore);
    } else {
      counters.recountDocuments().catch(ignore);
      root.setDocumentList?.();
    }
  };
}

/** Tells the user the server refused a reply; the thread shows it with the ways on. */
export function replyRefused({ dialogs }: Pick<RefusalDeps, 'dialogs'>): () => void {
  return () => { dialogs.alert({ ...REPLY_REFUSED, buttons: [{ text: 'OK' }] }).catch(ignore); };
}
