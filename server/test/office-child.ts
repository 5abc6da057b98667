// A back office in a process of its own, for tests that kill it: node --import tsx office-child.ts DB UPLOADS
import { startBackOffice } from '../app.ts';

const [dbFile, uploadDir] = process.argv.slice(2);
const office = await startBackOffice({ port: 0, trackerPort: 0, dbFile, uploadDir, seed: true });
process.send?.({ url: office.url });
