// npm run build:web -- --server https://hr.example.com/ [--out-dir DIR]: the web app's
// production build for a company's HR server (deploy/ serves it).
import { parseArgs, typecheckAndBuild } from './webBuild';

const options = parseArgs(process.argv.slice(2));
if (!options.ok) {
  console.error(`build:web: ${options.error}`);
  process.exit(2);
}
const built = await typecheckAndBuild(options.value);
if (!built.ok) {
  console.error(`build:web: ${built.error}`);
  process.exit(1);
}
console.log(`Built into ${options.value.outDir}, default server ${options.value.server}`);
