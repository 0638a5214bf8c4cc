import { createEngine } from '../test/engine';

/** 真题与模拟试卷: the answering engine's exam row. */
export default createEngine('exam');
