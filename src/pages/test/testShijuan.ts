import { createEngine } from './engine';

/** 练习试卷: the answering engine's practice row. */
export default createEngine('practice');
