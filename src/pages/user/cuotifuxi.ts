import { createEngine } from '../test/engine';

/** 错题复习: the answering engine's review row, over the wrong questions due today. */
export default createEngine('review');
