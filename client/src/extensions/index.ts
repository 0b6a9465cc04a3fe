export * from './parsing';
export * from './score_item_label';
export * from './score_label';
