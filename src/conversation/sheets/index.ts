export { ContactEditSheet } from './ContactEditSheet';
export { ContactSheet } from './ContactSheet';
export { KbSheet } from './KbSheet';
export { LabelChips } from './LabelChips';
export { LabelsSheet } from './LabelsSheet';
export { SummarySheet } from './SummarySheet';
export type { KbArticle, KbSearchResult } from './knowledgeBase';
export type { SheetsApi } from './store';
