/*
 * Cuts a made-up bundle with `splitEntryScript` and checks the scripts that come back. Three
 * artifacts stand for a web export: a runtime that requires nothing, an entry that requires the
 * runtime, and a chunk marked async. The first test follows a cut into three, the table covers
 * inputs that come back uncut, and the last one ties a part's name to its content. Nothing is
 * written to disk, and the inputs are shared between tests, so variants are spread into new
 * objects.
 */
import { splitEntryScript } from './splitEntryScript';

type Artifact = {
  filename: string;
  type: string;
  source: string;
  metadata: { isAsync: boolean; requires: string[] };
};

const HINT = '//# allFunctionsCalledOnLoad\n';
const DIR = '_expo/static/js/web';
/**
 * The `id % 3` copies of `"x"+` make the definitions differ in length, so an even share of the
 * characters seldom falls on a boundary. For id 2 the body is `m.exports="x"+"x"+2`.
 */
const define = (id: number) => `__d(function(g,r,i,a,m,e,d){m.exports=${'"x"+'.repeat(id % 3)}${id}},${id},[]);\n`;
const entryCode = [...Array.from({ length: 12 }, (_, id) => define(id)), '__r(47);\n__r(0);'].join('');

/**
 * With an empty `requires` the runtime is not taken for the entry, although it comes first and is
 * not async.
 */
const runtime: Artifact = {
  filename: `${DIR}/__expo-metro-runtime-aa.js`,
  type: 'js',
  source: 'runtime',
  metadata: { isAsync: false, requires: [] },
};
const entry: Artifact = {
  filename: `${DIR}/index-0123abcd.js`,
  type: 'js',
  source: entryCode,
  metadata: { isAsync: false, requires: [runtime.filename] },
};
const chunk: Artifact = {
  filename: `${DIR}/SignedIn-ff.js`,
  type: 'js',
  source: `${define(20)}${define(21)}`,
  metadata: { isAsync: true, requires: [runtime.filename] },
};

const split = (artifacts: Artifact[], parts: number) => splitEntryScript(artifacts, parts) as Artifact[];

test('the entry becomes scripts cut between definitions, each loaded after the one before, the last starting the app', () => {
  const out = split([runtime, entry, chunk], 3);
  const parts = out.filter((artifact) => artifact.filename.includes('index-'));

  expect(parts.map((part) => part.filename)).toEqual([
    expect.stringMatching(/^_expo\/static\/js\/web\/index-part0-[0-9a-f]{32}\.js$/),
    expect.stringMatching(/^_expo\/static\/js\/web\/index-part1-[0-9a-f]{32}\.js$/),
    entry.filename,
  ]);
  expect(parts.map((part) => part.metadata.requires)).toEqual([
    [runtime.filename],
    [parts[0].filename],
    [runtime.filename, parts[1].filename],
  ]);
  for (const part of parts) {
    expect(part.source.startsWith(`${HINT}__d(`)).toBe(true);
    expect(part.metadata.isAsync).toBe(false);
  }
  expect(parts.map((part) => part.source.slice(HINT.length)).join('')).toBe(entryCode);
  expect(parts[2].source.endsWith('__r(47);\n__r(0);')).toBe(true);
  expect(out.filter((artifact) => !parts.includes(artifact))).toEqual([runtime, chunk]);
});

test.each([
  ['a build with source maps', [runtime, entry, { ...chunk, filename: `${entry.filename}.map`, type: 'map' }], 4],
  ['an entry of one definition', [runtime, { ...entry, source: define(1) }], 4],
  ['one part asked for', [runtime, entry], 1],
])('%s keeps its scripts as they were', (_case, artifacts, parts) => {
  expect(split(artifacts as Artifact[], parts)).toEqual(artifacts);
});

test('a part’s name follows its content, so a changed module gives a new address', () => {
  // Index 1 is the entry's first part, since the runtime stays at index 0. Module 0 lies in that
  // part, and swapping one digit for another keeps the length and so the cut.
  const [, first] = split([runtime, entry], 2);
  const [, changed] = split([runtime, { ...entry, source: entryCode.replace('m.exports=0', 'm.exports=9') }], 2);
  expect(changed.filename).not.toBe(first.filename);
});
