// Lets Node run the app's own TypeScript modules as they are: their relative imports carry no extension,
// and redux-thunk's CommonJS build hides its default export from an ES import.
import { existsSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appRoot = new URL('../src/', import.meta.url).href;
const thunkModule = pathToFileURL(
  fileURLToPath(new URL('../node_modules/redux-thunk/es/index.js', import.meta.url)),
);

registerHooks({
  resolve(request, context, nextResolve) {
    if (request === 'redux-thunk') {
      return { url: thunkModule.href, format: 'module', shortCircuit: true };
    }
    const parent = context.parentURL;
    if (parent?.startsWith(appRoot) && request.startsWith('.')) {
      for (const suffix of ['', '.ts', '.tsx', '/index.ts']) {
        const url = new URL(request + suffix, parent);
        if (url.pathname.endsWith('.ts') && existsSync(fileURLToPath(url))) {
          return { url: url.href, format: 'module-typescript', shortCircuit: true };
        }
      }
    }
    return nextResolve(request, context);
  },
});
