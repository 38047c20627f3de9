// Starts the stand-in on settings.port and settings.host.
import { serve } from './serve.js';
import { loadSettings } from './settings.js';

await serve(loadSettings());
