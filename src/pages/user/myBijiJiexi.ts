import { analysisPage } from '../test/analysis';

/** 题目解析: the questions of one subject on which the user keeps a note. */
export default analysisPage('myBijiJiexi');
