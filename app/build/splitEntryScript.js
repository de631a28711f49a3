// Runs in Metro's serializer, on the scripts `expo export` writes for the web.
const { createHash } = require('node:crypto');

/**
 * Chromium compiles each script on a thread of its own while it downloads, but leaves every function it is not told
 * about to be compiled on the page's one thread when first called: for the first page that was half of drawing it.
 * So the entry script is cut, between module definitions, into `parts` scripts that compile side by side, each asking
 * for all its functions to be compiled up front. The page loads them in order and the last one starts the app, so it
 * runs the very same modules; chunks fetched later stay whole.
 */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n';
const DEFINITION = '\n__d(';

function cutPoints(code, parts) {
  const points = [];
  let at = 0;
  for (let part = 1; part < parts; part++) {
    const next = code.indexOf(DEFINITION, Math.max(at, Math.round((code.length * part) / parts)));
    if (next === -1) break;
    at = next + 1;
    points.push(at);
  }
  return points;
}

function partName(filename, index, source) {
  const hash = createHash('md5').update(source).digest('hex');
  return filename.replace(/[^/]*\.js$/, (name) => `${name.replace(/-[0-9a-f]+\.js$/, '')}-part${index}-${hash}.js`);
}

/** The web export's artifacts with the entry script cut in `parts`; anything else (a source map) as it was. */
function splitEntryScript(artifacts, parts) {
  const entry = artifacts.find(
    (artifact) => artifact.type === 'js' && !artifact.metadata.isAsync && artifact.metadata.requires?.length,
  );
  // A source map would no longer match the entry's lines; a build that writes maps keeps the one script.
  if (!entry || artifacts.some((artifact) => artifact.type === 'map')) return artifacts;
  const code = entry.source;
  const points = cutPoints(code, parts);
  if (points.length === 0) return artifacts;
  const bounds = [0, ...points, code.length];
  const leading = [];
  let requires = entry.metadata.requires;
  for (let index = 0; index < bounds.length - 2; index++) {
    const source = COMPILE_ALL + code.slice(bounds[index], bounds[index + 1]);
    const filename = partName(entry.filename, index, source);
    leading.push({ ...entry, filename, source, metadata: { ...entry.metadata, requires } });
    requires = [filename];
  }
  const last = {
    ...entry,
    source: COMPILE_ALL + code.slice(bounds[bounds.length - 2]),
    metadata: { ...entry.metadata, requires: [...entry.metadata.requires, ...requires] },
  };
  return artifacts.flatMap((artifact) => (artifact === entry ? [...leading, last] : [artifact]));
}

module.exports = { splitEntryScript };
