// A blank Vite React app (one component) written into bench/.work and built there with the Vite,
// plugin and React the repository has installed: the baseline beside the office console.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot, workDir } from '../lib/paths.mjs';

export const BLANK_TEXT = 'Blank Vite React app';

const files = {
  'package.json': JSON.stringify({ name: 'bench-blank-vite', private: true, type: 'module' }, null, 2),
  'vite.config.mjs': `import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({ plugins: [react()], build: { outDir: 'dist', emptyOutDir: true } });
`,
  'index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Blank</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/src/main.jsx"></script>
  </body>
</html>
`,
  'src/main.jsx': `import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function App() {
  return <h1 id="blank">${BLANK_TEXT}</h1>;
}

createRoot(document.getElementById('root')).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
`,
};

/** Writes and builds the blank app; returns its build folder. */
export function buildBlankViteApp() {
  const dir = join(workDir, 'console', 'blank-vite');
  rmSync(dir, { recursive: true, force: true });
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  // Inside the repository, so every import resolves from its node_modules.
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const run = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: dir, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`the blank Vite app's build failed:\n${run.stderr.slice(-3000)}`);
  return join(dir, 'dist');
}
