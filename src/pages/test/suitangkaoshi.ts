import { createEngine } from './engine';

/** 随堂考试: the answering engine's inclass row. */
export default createEngine('inclass');
