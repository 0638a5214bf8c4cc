export * from './safe';
export * from './timeUtils';
export * from './richText';
export * from './price';
export * from './subjects';
export * from './pagedList';
export * from './digest';
export * from './message';
