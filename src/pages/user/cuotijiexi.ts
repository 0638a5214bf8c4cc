import { analysisPage } from '../test/analysis';

/** 错题解析: the wrong questions of one subject, which can be dropped one by one. */
export default analysisPage('cuotijiexi');
