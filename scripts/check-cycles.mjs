// Import cycles in the app and the backend, type-only imports counted: a cycle of types still ties
// two modules' shapes together. Usage: node scripts/check-cycles.mjs [src|server/src ...]
import madge from 'madge';

const ROOTS = { src: 'tsconfig.json', 'server/src': 'server/tsconfig.json' };
const roots = process.argv.length > 2 ? process.argv.slice(2) : Object.keys(ROOTS);

let found = 0;
for (const root of roots) {
  const graph = await madge(root, {
    fileExtensions: ['ts', 'tsx'],
    tsConfig: ROOTS[root],
    detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
  });
  for (const cycle of graph.circular()) {
    found += 1;
    console.error(`import cycle in ${root}: ${[...cycle, cycle[0]].join(' → ')}`);
  }
}
if (found > 0) process.exit(1);
console.log(`no import cycles in ${roots.join(', ')}`);
