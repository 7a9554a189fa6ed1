// npm run build:web: the web export of the app, served by the server from dist/.
import path from 'node:path';
import { buildWeb, ROOT } from './webBuild';

const dist = path.resolve(ROOT, process.env.DIST_DIR?.trim() || 'dist');
process.exit(buildWeb(dist) ? 0 : 1);
