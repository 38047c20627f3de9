// The kit's picker (with the tabs its group view needs), in a file of its own so that it loads
// with the first picker opened.
import { Picker } from 'vant';

export default Picker;
