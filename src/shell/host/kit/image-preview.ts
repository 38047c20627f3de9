// The kit's full-screen image preview, loaded the first time a picture is opened in it.
import { showImagePreview } from 'vant';

export { showImagePreview };
