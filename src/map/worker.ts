// The renderer finds its worker next to its own script, which a bundler does not emit:
// point it at the worker Vite bundles for us.
import { setWorkerUrl } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';

setWorkerUrl(workerUrl);
