// The kit's pull-down refresh, loaded with the first screen that has one.
import { PullRefresh } from 'vant';

export default PullRefresh;
