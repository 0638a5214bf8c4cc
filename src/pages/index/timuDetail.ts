import { analysisPage } from '../test/analysis';

/** 题目详情解析: one question opened from the search. */
export default analysisPage('timuDetail');
