import { memo } from 'react';

import type { InfoSheetName } from '../conversationState';
import type { Conversation } from '../records';
import { ContactEditSheet } from './ContactEditSheet';
import { ContactSheet } from './ContactSheet';
import { KbSheet } from './KbSheet';
import { LabelsSheet } from './LabelsSheet';
import type { SheetsApi } from './store';
import { SummarySheet } from './SummarySheet';

export type SheetsSheetName = InfoSheetName;

export type ConversationSheetsProps = {
  api: SheetsApi | null;
  /** The screen's open sheet; names other than these five belong to other sheets. */
  openSheet: string | null;
  conversation: Conversation | null;
  path: string | null;
  workspaceId: string | null;
  canLabel: boolean;
  canEditContact: boolean;
  canSummarize: boolean;
  onOpen: (sheet: SheetsSheetName) => void;
  onClose: () => void;
  /** Reads the conversation again after a change. */
  onChanged: () => void;
  onPickArticle: (title: string, url: string) => void;
};

/**
 * The conversation's information sheets. The four that talk to the server exist only while there
 * is a client, a path, a workspace and a loaded conversation, so their state goes with any of them.
 */
export const ConversationSheets = memo(function ConversationSheets(p: ConversationSheetsProps) {
  const { api, openSheet, conversation: c, path, workspaceId } = p;
  return (
    <>
      <ContactSheet
        visible={openSheet === 'contact'}
        onClose={p.onClose}
        conversation={c}
        canLabel={p.canLabel}
        canEditContact={p.canEditContact}
        onEditLabels={() => p.onOpen('labels')}
        onEditContact={() => p.onOpen('editContact')}
      />
      {api && path && workspaceId && c ? (
        <>
          <LabelsSheet
            visible={openSheet === 'labels'}
            onClose={p.onClose}
            api={api}
            workspaceId={workspaceId}
            base={path}
            current={c.labels}
            onSaved={p.onChanged}
          />
          <ContactEditSheet
            visible={openSheet === 'editContact'}
            onClose={p.onClose}
            api={api}
            workspaceId={workspaceId}
            contact={c.contact}
            onSaved={p.onChanged}
          />
          <SummarySheet
            visible={openSheet === 'summary'}
            onClose={p.onClose}
            api={api}
            base={path}
            summary={c.aiSummary}
            canSummarize={p.canSummarize}
            canLabel={p.canLabel}
            currentLabels={c.labels}
            onChanged={p.onChanged}
          />
          <KbSheet visible={openSheet === 'kb'} onClose={p.onClose} api={api} base={path} onPick={p.onPickArticle} />
        </>
      ) : null}
    </>
  );
});
