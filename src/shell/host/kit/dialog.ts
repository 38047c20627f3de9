// The kit's modal dialog, loaded the first time a dialog opens (the home screen never needs it).
import { showDialog } from 'vant';

export { showDialog };
