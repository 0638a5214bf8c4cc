import { createEngine } from './engine';

/** 智能组卷: the answering engine's smart row. */
export default createEngine('smart');
