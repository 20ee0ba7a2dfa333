export { ContactEditSheet } from './ContactEditSheet';
export { ContactSheet } from './ContactSheet';
export { ConversationSheets, type ConversationSheetsProps, type SheetsSheetName } from './ConversationSheets';
export { KbSheet } from './KbSheet';
export { LabelChips } from './LabelChips';
export { LabelsSheet } from './LabelsSheet';
export { SummarySheet } from './SummarySheet';
export { appendArticle, type KbArticle, type KbSearchResult } from './knowledgeBase';
export type { SheetsApi } from './store';
