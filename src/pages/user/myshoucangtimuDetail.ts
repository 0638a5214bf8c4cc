import { analysisPage } from '../test/analysis';

/** The favourite questions of one subject, under a close control instead of a top bar. */
export default analysisPage('myshoucangtimuDetail');
