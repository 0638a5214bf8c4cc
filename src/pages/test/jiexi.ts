import { analysisPage } from './analysis';

/** 答案解析: every question of a handed-in paper, or with `isError=1` only the wrong ones. */
export default analysisPage('jiexi');
