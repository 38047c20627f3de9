// The stand-in as the reliability runs start it: the deployment's settings, but each captcha
// picture also names its text in a header, so a run can register accounts as a person would.
import { serve } from '../serve.js';
import { loadSettings } from '../settings.js';

await serve(loadSettings({ captchaTextHeader: true }));
