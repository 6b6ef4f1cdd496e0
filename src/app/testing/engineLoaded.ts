// For tests that drive the controller's flows: importing this loads the engine before the file's
// tests run, as the app has it before any flow, so no flow's timing waits on a cold module load.
import { loadEngine } from '../engineLoader';

await loadEngine();
