// A classic script built from one module of the app, for the generated service worker to load with
// importScripts: the worker is generated, so what it does beyond its caches comes in this way.
// Built as one self-contained IIFE (no module syntax, no eval), written beside the app's files.
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';

export function workerScript(o: { entry: string; fileName: string }): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'torvane-worker-script',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle() {
      const result = await build({
        configFile: false,
        root: config.root,
        base: config.base,
        mode: config.mode,
        logLevel: 'warn',
        resolve: { alias: config.resolve.alias },
        build: {
          write: false,
          emptyOutDir: false,
          copyPublicDir: false,
          minify: true,
          target: 'es2020',
          lib: { entry: o.entry, formats: ['iife'], name: 'torvaneWorkerScript', fileName: () => o.fileName },
          // the app's shared modules import the UI framework for their reactive parts, which a worker
          // never uses: its package does not say that loading it has no effects, so it is said here
          rollupOptions: { treeshake: { moduleSideEffects: (id: string) => !/[\\/]node_modules[\\/](vue|@vue)[\\/]/.test(id) } },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
      const chunk = outputs.flatMap((out) => out.output).find((c): c is Rollup.OutputChunk => c.type === 'chunk');
      if (!chunk) throw new Error(`${o.entry} built no script`);
      this.emitFile({ type: 'asset', fileName: o.fileName, source: chunk.code });
    },
  };
}
